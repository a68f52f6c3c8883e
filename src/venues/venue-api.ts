// The venue calls of the backend: the signed-in user's venues with their
// members, invitations both ways, membership, the venue's settings and its
// report. Every rule is the backend's; a refusal comes back as its own text.

import type { BackendClient } from "../cloud/supabase";
import type { VenueReport } from "./report-types";

type VenueRole = "owner" | "staff";

export interface VenueMember {
  user_id: string;
  role: VenueRole;
  email: string;
  removed_at: string | null;
}

export interface Venue {
  id: string;
  name: string;
  owner_id: string;
  staff_see_report: boolean;
  currency: string;
  time_zone: string;
  /** Current members (who has left or been removed is not listed). */
  members: VenueMember[];
  /** The signed-in user's role here. */
  role: VenueRole;
}

export interface VenuePrice {
  ingredient_id: string;
  price_per_l: number;
}

export interface Invitation {
  venue_id: string;
  venue_name: string;
  invited_at: string;
}

type Reply<T> = { data: T | null; error: { message: string } | null };

async function answer<T>(request: PromiseLike<Reply<T>>): Promise<T> {
  const { data, error } = await request;
  if (error) throw new Error(error.message);
  return data as T;
}

/** A plausible e-mail address, as the backend's invitation rule accepts it. */
export function normaliseEmail(text: string): string | null {
  const email = text.trim().toLowerCase();
  return /^[^@\s]+@[^@\s]+$/.test(email) && email.length <= 320 ? email : null;
}

export function createVenueApi(client: Pick<BackendClient, "from" | "rpc">, userId: string) {
  return {
    async venues(): Promise<Venue[]> {
      const rows = await answer<Omit<Venue, "role" | "members">[] & { venue_members: VenueMember[] }[]>(
        client
          .from("venues")
          .select("id, name, owner_id, staff_see_report, currency, time_zone, venue_members(user_id, role, email, removed_at)")
          .order("name") as unknown as PromiseLike<Reply<Omit<Venue, "role" | "members">[] & { venue_members: VenueMember[] }[]>>,
      );
      return (rows as unknown as (Omit<Venue, "role" | "members"> & { venue_members: VenueMember[] })[]).map(({ venue_members, ...v }) => {
        const members = venue_members.filter((m) => m.removed_at === null);
        return { ...v, members, role: members.find((m) => m.user_id === userId)?.role ?? "staff" };
      });
    },
    createVenue: (name: string, timeZone: string) =>
      answer<string>(client.rpc("create_venue", { venue_name: name, venue_time_zone: timeZone }) as PromiseLike<Reply<string>>),
    invite: (venueId: string, email: string) =>
      answer(client.from("venue_invites").insert({ venue_id: venueId, email }) as unknown as PromiseLike<Reply<null>>),
    withdrawInvite: (venueId: string, email: string) =>
      answer(client.from("venue_invites").delete().eq("venue_id", venueId).eq("email", email) as unknown as PromiseLike<Reply<null>>),
    /** Open invitations of a venue the user owns. */
    invitesOf: (venueId: string) =>
      answer<{ email: string; invited_at: string }[]>(
        client.from("venue_invites").select("email, invited_at").eq("venue_id", venueId).order("invited_at") as unknown as PromiseLike<
          Reply<{ email: string; invited_at: string }[]>
        >,
      ),
    /** Invitations waiting for the signed-in user's own address. */
    myInvitations: () => answer<Invitation[]>(client.rpc("my_venue_invites") as PromiseLike<Reply<Invitation[]>>),
    accept: (venueId: string) => answer(client.rpc("accept_venue_invite", { venue: venueId }) as PromiseLike<Reply<null>>),
    /** Removes a member (the owner) or leaves (a member, with their own id). */
    endMembership: (venueId: string, memberId: string) =>
      answer(client.rpc("end_venue_membership", { venue: venueId, member: memberId }) as PromiseLike<Reply<null>>),
    /** What a litre of each priced ingredient costs the venue. */
    prices: (venueId: string) =>
      answer<VenuePrice[]>(
        client.from("venue_prices").select("ingredient_id, price_per_l").eq("venue_id", venueId).order("ingredient_id") as unknown as PromiseLike<
          Reply<VenuePrice[]>
        >,
      ),
    setPrice: (venueId: string, ingredientId: string, pricePerLitre: number) =>
      answer(
        client
          .from("venue_prices")
          .upsert({ venue_id: venueId, ingredient_id: ingredientId, price_per_l: pricePerLitre }, { onConflict: "venue_id,ingredient_id" }) as unknown as PromiseLike<
          Reply<null>
        >,
      ),
    removePrice: (venueId: string, ingredientId: string) =>
      answer(client.from("venue_prices").delete().eq("venue_id", venueId).eq("ingredient_id", ingredientId) as unknown as PromiseLike<Reply<null>>),
    setStaffSeeReport: (venueId: string, allowed: boolean) =>
      answer(client.rpc("share_venue_report", { venue: venueId, allowed }) as PromiseLike<Reply<null>>),
    report: (venueId: string, firstDay: string, lastDay: string) =>
      answer<VenueReport>(
        client.rpc("venue_report", { venue: venueId, first_day: firstDay, last_day: lastDay }) as PromiseLike<Reply<VenueReport>>,
      ),
  };
}

export type VenueApi = ReturnType<typeof createVenueApi>;
