// Screen tests: mocks for native modules that cannot load under jest.
