// Device services for the screens.

/** Starts a phone call to the number. */
export function makePhoneCall(phoneNumber: string): void {
  const number = phoneNumber.replace(/[^\d+*#-]/g, '')
  if (number) window.location.href = `tel:${number}`
}
