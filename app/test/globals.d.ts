// Node's own fetch, kept by the test environment before the preset mocks the global one.
declare let nodeFetch: typeof fetch;
