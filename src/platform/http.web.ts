import type { HttpGet } from './types';
import { unavailable } from './unavailable';

export const httpGet: HttpGet = () => Promise.reject(unavailable('HTTP'));
