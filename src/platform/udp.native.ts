import type { BindUdp } from './types';
import { unavailable } from './unavailable';

export const bindUdp: BindUdp = () => Promise.reject(unavailable('UDP'));
