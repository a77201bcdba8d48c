// The answers of the offer feeds and of the offerwall session and click.
import { z } from 'zod';

export const OfferEvent = z
  .object({ name: z.string(), detail: z.string().optional(), amount: z.number() })
  .meta({ id: 'OfferEvent' });

export const Offer = z
  .object({
    title: z.string(),
    image: z.string(),
    category: z.string().optional(),
    kind: z.string().optional(),
    amount: z.number(),
    description: z.string().optional(),
    events: z.array(OfferEvent).optional(),
    link: z.string(),
    offer_id: z.string().describe("The offer's id at its network, as the user's own offers name it"),
  })
  .meta({ id: 'Offer' });

/** A network's offers; unknown networks and user names get an empty list. */
export const OfferFeed = z.array(Offer).meta({ id: 'OfferFeed' });

export const WallSession = z.object({ wall_url: z.string() }).meta({ id: 'WallSession' });

export const WallClick = z.object({ url: z.string() }).meta({ id: 'WallClick' });
