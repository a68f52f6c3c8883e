// One command for cloud mode on one machine: a temporary PostgreSQL with the
// migrations, and the stand-in in front of it. Stops both on Ctrl-C.
//   npm run standin            (PORT=54321 by default)
import { startStandIn } from "./server";
import { startTempPostgres } from "./postgres";

const port = Number(process.env.PORT ?? 54321);
const db = process.env.DATABASE_URL ? undefined : await startTempPostgres();
const databaseUrl = process.env.DATABASE_URL ?? db!.url;
const standIn = await startStandIn({
  databaseUrl,
  port,
  jwtSecret: process.env.STANDIN_JWT_SECRET || undefined,
  siteUrl: process.env.STANDIN_SITE_URL || undefined,
  redirectUrls: process.env.STANDIN_REDIRECT_URLS ? process.env.STANDIN_REDIRECT_URLS.split(",") : undefined,
});

console.log(`Backend stand-in on ${standIn.url}
  anonymous key:  ${standIn.anonKey}
  database:       ${databaseUrl}
Confirmation and password-reset links are printed here instead of being mailed.
Make someone an admin:  psql ${databaseUrl} -c "insert into private.admins (user_id) select id from auth.users where email = 'you@example.com'"`);

let seen = 0;
const timer = setInterval(() => {
  for (; seen < standIn.mailbox.length; seen++) {
    const m = standIn.mailbox[seen];
    console.log(`[mail to ${m.to}] ${m.type === "recovery" ? "reset password" : "confirm"}: ${m.link}`);
  }
}, 250);

async function shutdown() {
  clearInterval(timer);
  await standIn.stop();
  await db?.stop();
  process.exit(0);
}
process.on("SIGINT", shutdown);
process.on("SIGTERM", shutdown);
