// A phone call through the system dialler.

export function makePhoneCall({ phoneNumber }: { phoneNumber: string }): Promise<void> {
  const number = String(phoneNumber ?? '').replace(/[^\d+#*,;-]/g, '');
  if (!number) return Promise.reject(new Error('makePhoneCall:fail invalid number'));
  window.location.href = `tel:${number}`;
  return Promise.resolve();
}
