import { trusted } from './trusted';

describe('trusted', () => {
  it.each([
    ['https://chat.tivro.example/customer/chat', true],
    ['https://chat.tivro.example', true],
    ['HTTPS://CHAT.TIVRO.EXAMPLE/x', true],
    ['https://chat.tivro.example:443/x', true],
    ['https://user:pw@chat.tivro.example/x', true],
    ['https://@chat.tivro.example/x', true],
    ['https://chat.tivro.example./x', false],
    ['http://chat.tivro.example/x', false],
    ['https://chat.tivro.example:8443/x', false],
    ['https://www.chat.tivro.example/x', false],
    ['https://chat.tivro.example.evil.example/x', false],
    ['https://chat.tivro.example@evil.example/x', false],
    // React Native's own URL class reads the host of this one as the service host.
    ['https://evil.example/@chat.tivro.example', false],
    ['https://evil.example\\@chat.tivro.example', false],
    ['/customer/chat', false],
    ['', false],
    [undefined, false],
    [null, false],
    [42, false],
    [{ toString: () => 'https://chat.tivro.example/' }, false],
  ])('%p → %p', (address, expected) => {
    expect(trusted(address)).toBe(expected);
  });
});
