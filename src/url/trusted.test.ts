import { characterReads } from './testing/characterReads';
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
    ['https:chat.tivro.example/x', true],
    [' https:\\\\chat.tivro.example\\x', true],
    ['https://ｃｈａｔ.tivro.example/x', true],
    // Full-width forms over their whole ranges, both cases; other characters refused.
    ['https://ＣＨＡＴ.tivro.example/customer/chat', true],
    ['https://ｃｈＡｔ.tivro.example/x', true],
    ['https://chat．tivro｡example/x', true],
    ['https://chat.tivro。example/x', true],
    ['https://chat.tivro.example～/x', false],
    ['https://chat.tivro.example\u0080/x', false],
    ['ht\ntps://chat.tivro.example/', true],
    ['https:/\r/chat.tivro.example/', true],
    ['https://chat.tivro.exampl\u0435/x', false],
    // Only the service's own https pages: a blob document it made has its
    // origin, yet whatever HTML it holds is not the service's page.
    ['blob:https://chat.tivro.example/0d1e', false],
    ['wss://chat.tivro.example/socket', false],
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

describe('trusted on 2 MB addresses', () => {
  const huge = (head: string, length: number) => head + 'x'.repeat(length);
  it.each([
    ['https://chat.tivro.example/customer/chat#', true],
    ['https://chat.tivro.example/?q=', true],
    ['https://evil.example/#', false],
    ['https://chat.tivro.example.', false],
  ])('%s… is answered from its origin alone', (head, expected) => {
    const twoMegabytes = 2 * 1024 * 1024;
    expect(trusted(huge(head, twoMegabytes))).toBe(expected);
    expect(characterReads(() => trusted(huge(head, twoMegabytes)))).toBe(
      characterReads(() => trusted(huge(head, 2 * twoMegabytes))),
    );
  });
});
