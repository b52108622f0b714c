// Shared set-up of the screens' tests.

// A screen's first render in a test file loads most of React Native, Paper and the app: seconds
// on a busy machine, and more while the transform cache is cold.
jest.setTimeout(60_000);

export {};
