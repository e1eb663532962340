/** Ids of the messages the assistant screen adds itself, before the service has given them one. */

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const RANDOM_LENGTH = 12;

const two = (value: number) => String(value).padStart(2, '0');

/** "YYYYMMDDHHmmss_" in local time, then 12 characters drawn uniformly from letters and digits. */
export function makeLocalId(now: Date = new Date(), random: () => number = Math.random): string {
  const stamp =
    String(now.getFullYear()).padStart(4, '0') +
    two(now.getMonth() + 1) +
    two(now.getDate()) +
    two(now.getHours()) +
    two(now.getMinutes()) +
    two(now.getSeconds());
  let tail = '';
  for (let index = 0; index < RANDOM_LENGTH; index += 1) {
    tail += ALPHABET[Math.min(ALPHABET.length - 1, Math.floor(random() * ALPHABET.length))];
  }
  return `${stamp}_${tail}`;
}
