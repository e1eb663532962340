/*
 * Checks that phone text becomes a "tel:" address or null, and that dialling clicks a temporary
 * link in the document only for a valid number.
 */
import { describe, expect, it } from 'vitest';
import { dialFrom, telAddress } from './tel';

describe('telAddress', () => {
  it.each([
    ['13900000011', 'tel:13900000011'],
    [' 139-0000 0011 ', 'tel:13900000011'],
    ['+8613900000011', 'tel:+8613900000011'],
    ['139****0011', null],
    ['13900000011;javascript:alert(1)', null],
    ['tel:13900000011', null],
    ['', null],
  ])('%j gives %j', (phone, address) => {
    expect(telAddress(phone)).toBe(address);
  });
});

describe('dialFrom', () => {
  it('follows a "tel:" link for a number and opens nothing for anything else', () => {
    const followed: string[] = [];
    // The click reaches this listener by bubbling, since dialFrom attaches its link to the body
    // before clicking; preventDefault keeps the test from navigating.
    document.addEventListener('click', (event) => {
      const link = event.target as HTMLAnchorElement;
      followed.push(link.getAttribute('href') ?? '');
      event.preventDefault();
    });
    expect(dialFrom(document, '13900000011')).toBe(true);
    expect(dialFrom(document, '139****0011')).toBe(false);
    expect(followed).toEqual(['tel:13900000011']);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });
});
