import type { ListInterfaces } from './types';

export const listInterfaces: ListInterfaces = () => Promise.resolve([]);
