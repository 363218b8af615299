/** The sender's label in the inbox: the user is "Me", anyone else the counsellor. */
export function myName(from: unknown): 'Me' | 'Counsellor' {
  return from === 'user' ? 'Me' : 'Counsellor';
}
