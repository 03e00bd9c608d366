// What may appear in logs about a person.

/** "13812345678" → "138****5678"; anything shorter keeps at most its first and last character. */
export function maskPhone(phone: string): string {
  const p = phone.trim();
  if (p.length >= 7) return `${p.slice(0, 3)}****${p.slice(-4)}`;
  if (p.length <= 2) return '*'.repeat(p.length);
  return `${p[0]}${'*'.repeat(p.length - 2)}${p[p.length - 1]}`;
}
