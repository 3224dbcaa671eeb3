// The content server's county ids: the picker's table less "all counties" (0).
export const COUNTY_IDS = [1, 2, 3, 4, 6, 7, 8, 9, 10, 11, 12, 17, 16, 18, 19, 20, 21, 22, 23, 24, 25] as const;
export const ALL_COUNTIES = 0;
