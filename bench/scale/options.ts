// `--name=value` options of a bench (run.ts hands them on): whole numbers within bounds.
export function wholeOption(name: string, fallback: number, min: number, max: number): number {
  const given = process.argv.find((a) => a.startsWith(`--${name}=`));
  if (!given) return fallback;
  const value = Number(given.slice(name.length + 3));
  if (!Number.isInteger(value) || value < min || value > max) {
    process.stderr.write(`--${name} must be a whole number from ${min} to ${max}\n`);
    process.exit(2);
  }
  return value;
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A whole number of ms between `min` and `max`, evenly. */
export const between = (min: number, max: number) => min + Math.floor(Math.random() * (max - min));
