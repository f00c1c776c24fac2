const dollars = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD', minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** A price text of digits as US dollars: "150000" → "$150,000.00". Anything else (an empty price) shows nothing. */
export function formatPrice(text: string | null | undefined): string {
  return typeof text === 'string' && /^[0-9]+$/.test(text) ? dollars.format(Number(text)) : '';
}
