/**
 * The pieces an e-mail address may wrap between: after the "@" and before a dot, but never
 * inside its last two labels, so "example.com" stays whole and no line ends on a bare dot.
 */
export function emailBreaks(email: string): string[] {
  const at = email.lastIndexOf('@');
  const local = at < 0 ? email : email.slice(0, at + 1);
  const domain = at < 0 ? '' : email.slice(at + 1);
  const pieces = splitBeforeDots(local);
  if (domain === '') return pieces;
  const labels = domain.split('.');
  const kept = labels.length > 2 ? labels.slice(-2).join('.') : domain;
  const leading = labels.length > 2 ? labels.slice(0, -2) : [];
  const domainPieces = [...leading, kept].map((label, i) => (i === 0 ? label : `.${label}`));
  return [...pieces, ...domainPieces];
}

function splitBeforeDots(text: string): string[] {
  return text.split(/(?=\.)/).filter((piece) => piece !== '');
}
