import type { OpenWebSocket } from './types';
import { unavailable } from './unavailable';

export const openWebSocket: OpenWebSocket = () => Promise.reject(unavailable('WebSocket'));
