const usd = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD', minimumFractionDigits: 2, maximumFractionDigits: 2 });

/**
 * A price as the screens show it: "$150,000.00". An empty price shows nothing; a text that is
 * not a number is shown as it came rather than as "$NaN".
 */
export function formatPrice(price: string | null | undefined): string {
  if (price === null || price === undefined || price.trim() === '') return '';
  const amount = Number(price);
  return Number.isFinite(amount) ? usd.format(amount) : price;
}
