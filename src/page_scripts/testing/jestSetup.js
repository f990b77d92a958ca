// A browser launch and a few page loads outlast Jest's default 5 s.
jest.setTimeout(30000);
