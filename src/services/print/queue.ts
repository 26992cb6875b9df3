// The one print queue: every raw conversation with the receipt printer (receipts, drawer kicks,
// drawer status queries) runs alone, in call order; a failed job never stops the next.

export type PrintQueue = <T>(job: () => Promise<T>) => Promise<T>;

export function createPrintQueue(): PrintQueue {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(job: () => Promise<T>): Promise<T> => {
    const result = tail.then(() => job());
    tail = result.then(() => undefined, () => undefined);
    return result;
  };
}
