// The admin command, on the same database as the server (RINDAMO_DATA_DIR, or DATABASE_URL):
//   npx tsx server/src/admin.ts proofs list [--all]
//   npx tsx server/src/admin.ts proofs approve <id>
//   npx tsx server/src/admin.ts proofs reject <id>
//   npx tsx server/src/admin.ts tickets list
//   npx tsx server/src/admin.ts ledger check
//   npx tsx server/src/admin.ts operators grant|revoke <email> <reviewer|admin>
//   npx tsx server/src/admin.ts users disable|enable <username or uid>
import path from 'node:path';
import { ConfigError, loadConfig } from './config.ts';
import { openDatabase } from './db/repositories.ts';
import { DecisionNotifier } from './push/notifier.ts';
import { createPushSender } from './push/senders.ts';
import { UNCREDITED_TEXTS, decideProof } from './console/decisions.ts';
import { changeOperatorRole, isRole, ROLES } from './console/identity.ts';
import { subjectLabel } from './domain/tickets.ts';

const USAGE = `Usage:
  admin proofs list [--all]     social follow proofs waiting for review (--all: every proof)
  admin proofs approve <id>     approve a pending proof and credit its reward once
  admin proofs reject <id>      reject a pending proof (the user may then submit a new one)
  admin tickets list            the support tickets, oldest first
  admin ledger check            every kept balance against the sum of its ledger rows
  admin operators grant <email> <role>   give a console role (reviewer or admin) to an account
  admin operators revoke <email> <role>  take the role back; it stops working at once
  admin users disable <user>    stop everything that moves coins for a user (user name or uid)
  admin users enable <user>     undo "users disable"`;

/** The reason kept with a proof rejected by this command. */
const REJECT_REASON = 'rejected with the admin command';

export async function runAdmin(args: string[], env = process.env, out = console.log): Promise<number> {
  const [area, action, arg] = args;
  if (area === 'tickets' && action === 'list') return listTickets(env, out);
  if (area === 'ledger' && action === 'check') return checkLedger(env, out);
  if (area === 'operators' && (action === 'grant' || action === 'revoke')) {
    return changeRole(action, arg, args[3], env, out);
  }
  const known =
    (area === 'proofs' && ['list', 'approve', 'reject'].includes(action ?? '')) ||
    (area === 'users' && ['disable', 'enable'].includes(action ?? ''));
  if (!known) {
    out(USAGE);
    return area === undefined || area === 'help' || area === '--help' ? 0 : 2;
  }
  // The admin command checks no ID tokens and serves no pages: those settings do not matter here.
  const config = loadConfig(
    { ...env, FIREBASE_AUTH_EMULATOR_HOST: undefined, RINDAMO_OFFER_STANDIN: undefined },
    { requireSecrets: false },
  );
  const database = await openDatabase(config);
  try {
    if (area === 'users') {
      if (!arg) {
        out(`users ${action}: give the user name or uid of the account`);
        return 2;
      }
      const user = await database.repos.users.setDisabled(
        arg,
        action === 'disable',
        new Date().toISOString(),
      );
      if (!user) {
        out(`No user "${arg}".`);
        return 1;
      }
      out(`User ${user.username} ${action === 'disable' ? 'disabled' : 'enabled'}.`);
      return 0;
    }
    if (action === 'list') {
      const proofs = await database.repos.proofs.proofsByStatus(arg === '--all' ? 'all' : 'pending');
      if (proofs.length === 0) {
        out(arg === '--all' ? 'No proofs.' : 'No pending proofs.');
        return 0;
      }
      for (const p of proofs) {
        out(
          [
            `#${p.id}`,
            p.status,
            p.platform,
            `user=${p.username}`,
            `handle=${JSON.stringify(p.handle)}`,
            `submitted=${p.createdAt}`,
            config.uploads === 'folder'
              ? `file=${path.join(config.dataDir, 'uploads', 'proofs', p.fileName)}`
              : `file=${p.fileName} (kept in the database; the console shows it)`,
          ].join('  '),
        );
      }
      return 0;
    }
    if (!arg || !/^\d+$/.test(arg)) {
      out(`proofs ${action}: give the numeric id of the proof (see "proofs list")`);
      return 2;
    }
    const decision = action === 'approve' ? 'approved' : 'rejected';
    // Decided like the console's decisions, with an audit row that names the admin command;
    // the user hears of it like of a console decision: its messages are written with it, and
    // sent before the command ends (or later by a server process, if that send fails).
    const log = {
      info: (_obj: object, msg: string) => out(msg),
      error: (obj: object, msg: string) => out(`${msg}: ${String((obj as { err?: unknown }).err)}`),
    };
    const notifier = new DecisionNotifier(database.repos.push, createPushSender(config), {
      drainMs: config.pushDrainMs,
      log,
    });
    try {
      const result = await decideProof(
        {
          repos: database.repos,
          notifier,
          now: () => new Date().toISOString(),
          log,
        },
        {
          id: Number(arg),
          decision,
          reason: decision === 'rejected' ? REJECT_REASON : null,
          // The command's reason is a note for operators, not a text for the user.
          reasonToTell: null,
          actor: { uid: 'admin-command', email: null, role: 'admin' },
        },
      );
      if (!result.ok) {
        out(
          result.reason === 'not_found'
            ? `Proof #${arg} does not exist.`
            : result.reason === 'decided'
              ? `Proof #${arg} is already ${result.status}.`
              : `Proof #${arg} was not decided (${result.reason}).`,
        );
        return 1;
      }
      out(
        decision !== 'approved'
          ? `Proof #${arg} rejected.`
          : result.uncredited
            ? `Proof #${arg} approved; ${UNCREDITED_TEXTS[result.uncredited]}.`
            : `Proof #${arg} approved; ${result.credited} coins credited.`,
      );
    } finally {
      await notifier.close();
    }
    return 0;
  } finally {
    await database.close();
  }
}

/** The support tickets (the subject by its label); subject and message are quoted, so line breaks and control characters stay visible. */
async function listTickets(env: NodeJS.ProcessEnv, out: (line: string) => void): Promise<number> {
  const config = loadConfig(
    { ...env, FIREBASE_AUTH_EMULATOR_HOST: undefined, RINDAMO_OFFER_STANDIN: undefined },
    { requireSecrets: false },
  );
  const database = await openDatabase(config);
  try {
    const tickets = await database.repos.tickets.listContactMessages();
    if (tickets.length === 0) out('No tickets.');
    for (const ticket of tickets) {
      out(
        [
          `#${ticket.id}`,
          `user=${ticket.username}`,
          `subject=${JSON.stringify(subjectLabel(ticket.subject, 'en'))}`,
          `message=${JSON.stringify(ticket.message)}`,
          `sent=${ticket.createdAt}`,
        ].join('  '),
      );
    }
    return 0;
  } finally {
    await database.close();
  }
}

/** Grants or takes back a console role at the identity service (the Auth emulator in development). */
async function changeRole(
  action: 'grant' | 'revoke',
  email: string | undefined,
  role: string | undefined,
  env: NodeJS.ProcessEnv,
  out: (line: string) => void,
): Promise<number> {
  if (!email || !email.includes('@') || !isRole(role)) {
    out(`operators ${action}: give the e-mail of the account and a role (${ROLES.join(' or ')})`);
    return 2;
  }
  const config = loadConfig(env, { requireSecrets: false });
  const database = await openDatabase(config);
  try {
    const result = await changeOperatorRole(config, {
      email,
      role,
      grant: action === 'grant',
      isAppUser: async (uid) => (await database.repos.users.userByUid(uid)) !== undefined,
    });
    if (!result.ok) {
      out(result.message);
      return 1;
    }
    // The operator's account at the identity service has no row here: the states name it.
    await database.repos.audit.recordAudit({
      actor: { uid: 'admin-command', email: null, role: 'admin' },
      action: action === 'grant' ? 'operator.grant' : 'operator.revoke',
      subjectType: 'operator',
      subjectId: 0,
      before: { email, uid: result.uid, role: result.previous },
      after: { email, uid: result.uid, role: action === 'grant' ? role : null },
      now: new Date().toISOString(),
    });
    out(
      action === 'grant'
        ? `${email} is now ${role}${result.previous && result.previous !== role ? ` (was ${result.previous})` : ''}.`
        : `${email} no longer holds the role ${role}; the console refuses the account from now on.`,
    );
    return 0;
  } finally {
    await database.close();
  }
}

/** Compares each kept balance with the sum of the user's ledger rows and the last running balance. */
async function checkLedger(env: NodeJS.ProcessEnv, out: (line: string) => void): Promise<number> {
  const config = loadConfig({ ...env, FIREBASE_AUTH_EMULATOR_HOST: undefined }, { requireSecrets: false });
  const database = await openDatabase(config);
  try {
    const { users, mismatches } = await database.repos.ledger.ledgerCheck();
    for (const m of mismatches) {
      out(
        `user #${m.userId} ${m.username}: balance ${m.balance}, ledger sum ${m.sum}, last balance_after ${m.lastBalanceAfter}${m.counters.map((c) => `, ${c.counter} kept ${c.kept} counted ${c.counted}`).join('')}`,
      );
    }
    if (mismatches.length > 0) {
      out(`Ledger check FAILED: ${mismatches.length} of ${users} users disagree with the ledger.`);
      return 1;
    }
    out(`Ledger check passed: ${users} users, every balance equals its ledger.`);
    return 0;
  } finally {
    await database.close();
  }
}

const isMain =
  process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname);
if (isMain) {
  runAdmin(process.argv.slice(2))
    .then((code) => process.exit(code))
    .catch((err) => {
      console.error(err instanceof ConfigError ? `admin: ${err.message}` : err);
      process.exit(1);
    });
}
