// Plain Node logic tests: nothing to mock; keep console noise of expected failures readable.
process.env.PLUMIO_TEST = '1';
