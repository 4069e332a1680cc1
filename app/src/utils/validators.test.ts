import { isEmailAddress } from './validators';

describe('isEmailAddress', () => {
  it.each([
    ['jane@example.com', true],
    ['Jane.Doe+tag@Example.COM', true],
    ['jane@mail.example.co.uk', true],
    ['jane@t-online.de', true],
    ['ja,ne@example.com', true],
    ['jane@example.com trailing text', true],
    ['jane', false],
    ['jane@example', false],
    ['jane@.com', false],
    ['@example.com', false],
    ['jane@example.123', false],
    [' jane@example.com', false],
    ['', false],
  ])('%j is an address: %s', (text, expected) => {
    expect(isEmailAddress(text)).toBe(expected);
  });
});
