// What a pending donation's QR code holds: the donation's id under a prefix of its own, and nothing of the person.
// The center's phone reads it and looks the donation up, where the server's rules decide what it may see.

const PREFIX = 'verdal:donacion:';
const ID = /^[A-Za-z0-9_-]{1,64}$/;

export function donationCode(donationId: string): string {
  return PREFIX + donationId;
}

/** The donation id a code read by the camera names, or null for a code that is not a donation's. */
export function donationIdOfCode(text: string): string | null {
  if (!text.startsWith(PREFIX)) return null;
  const id = text.slice(PREFIX.length);
  return ID.test(id) ? id : null;
}
