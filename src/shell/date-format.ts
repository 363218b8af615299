/** The local time of day as H:MM: hours without a leading zero, minutes always two digits. */
export function DateFormat(time: Date): string {
  return `${time.getHours()}:${String(time.getMinutes()).padStart(2, '0')}`;
}
