import type { TestTcpPort } from './types';

/** No port can be tested here, so every port counts as closed. */
export const testTcpPort: TestTcpPort = () => Promise.resolve(false);
