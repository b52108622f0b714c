import { Broadcaster } from './broadcaster';
import { ColdStream } from './stream';
import { Completer, withTimeout } from './async';
import { TimeoutException } from './exception';

describe('Broadcaster', () => {
  it('delivers only what is published after subscribing, and ends every listener on close', () => {
    const b = new Broadcaster<number>();
    const seen: string[] = [];
    b.add(0);
    const sub = b.stream.listen({
      onData: (v) => seen.push(`a${v}`),
      onDone: () => seen.push('a-end'),
    });
    b.stream.listen({ onData: (v) => seen.push(`b${v}`), onDone: () => seen.push('b-end') });
    b.add(1);
    void sub.cancel();
    b.add(2);
    b.close();
    b.add(3);
    expect(seen).toEqual(['a1', 'b1', 'b2', 'b-end']);
  });

  it('tells a listener that subscribes after the end that the stream is over', async () => {
    const b = new Broadcaster<number>();
    b.close();
    const done = new Completer<void>();
    b.stream.listen({ onDone: () => done.complete() });
    await done.promise;
  });
});

describe('ColdStream', () => {
  it('starts on listen, delivers nothing after cancel, and awaits the producer stop', async () => {
    const log: string[] = [];
    const stream = new ColdStream<number>((sink) => {
      log.push('start');
      sink.data(1);
      return async () => {
        await Promise.resolve();
        sink.data(99);
        log.push('stopped');
      };
    });
    expect(log).toEqual([]);
    const sub = stream.listen({ onData: (v) => log.push(`data${v}`) });
    await sub.cancel();
    await sub.cancel();
    expect(log).toEqual(['start', 'data1', 'stopped']);
  });

  it('ends once; nothing after done', () => {
    const log: string[] = [];
    const stream = new ColdStream<number>((sink) => {
      sink.done();
      sink.data(1);
      sink.done();
    });
    stream.listen({ onData: () => log.push('data'), onDone: () => log.push('done') });
    expect(log).toEqual(['done']);
  });
});

describe('withTimeout', () => {
  it('fails with a TimeoutException and clears its timer either way', async () => {
    jest.useFakeTimers();
    try {
      const slow = withTimeout(new Promise<void>(() => undefined), 1000);
      jest.advanceTimersByTime(1000);
      await expect(slow).rejects.toBeInstanceOf(TimeoutException);
      await expect(withTimeout(Promise.resolve(5), 1000)).resolves.toBe(5);
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });
});
