// What the console shows of a list's count, apart from the schemas (the console's bundle carries no zod).

/** Lists count their rows up to this many; beyond it the count shows "10,000+". */
export const COUNT_CAP = 10_000;
