import { listInterfaces } from './interfaces';

describe('listInterfaces', () => {
  it('lists the loopback interface with its prefix length', async () => {
    const interfaces = await listInterfaces();
    const loopback = interfaces.flatMap((i) => i.addresses).find((a) => a.address === '127.0.0.1');
    expect(loopback).toEqual({
      address: '127.0.0.1',
      family: 'IPv4',
      prefixLength: 8,
      internal: true,
    });
  });
});
