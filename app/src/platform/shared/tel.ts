/**
 * "tel:" addresses and the root flags of the app's looks, the same in the browser and the WebView.
 */

/**
 * The "tel:" address of a phone number; null when the text is not a number (so that nothing else than a
 * call can be opened from it). Spaces and dashes are dropped; a leading "+" is kept.
 */
export function telAddress(phone: string): string | null {
  const compact = phone.trim().replace(/[\s-]/g, '');
  return /^\+?\d{3,20}$/.test(compact) ? `tel:${compact}` : null;
}

/** Opens the phone's dialler at the number through a link, as a tap on a "tel:" link would. */
export function dialFrom(doc: Document, phone: string): boolean {
  const address = telAddress(phone);
  if (!address) return false;
  const link = doc.createElement('a');
  link.href = address;
  link.rel = 'noopener';
  link.style.display = 'none';
  doc.body.appendChild(link);
  link.click();
  link.remove();
  return true;
}

export function setRootFlag(doc: Document, flag: string, on: boolean): void {
  doc.documentElement.classList.toggle(flag, on);
}
