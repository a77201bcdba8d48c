// Records that the domain and the data layer both speak of. The domain decides
// with them and the data layer keeps them; neither layer imports the other.

/** The language of a user's device: the push messages are written in it. */
export type Lang = 'id' | 'en';

/** The latest daily-bonus claim of a user. */
export interface LastClaim {
  day: string;
  cycleDay: number;
  /** Consecutive claimed days ending with this claim. */
  streak: number;
}

/** A daily-bonus claim to record: the day, its place in the cycle and the coins it pays. */
export interface ClaimPlan {
  day: string;
  cycleDay: number;
  streak: number;
  amount: number;
}
