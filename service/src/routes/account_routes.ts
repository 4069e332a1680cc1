import { randomBytes } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  decoyPasswordHash,
  emailProblem,
  hashPassword,
  passwordProblem,
  verifyPassword,
} from '../accounts/passwords.js';
import { PasswordThreads } from '../accounts/password_threads.js';
import { AvatarDecoder } from '../accounts/avatar_decoder.js';
import { avatarImage } from '../accounts/avatar_image.js';
import type { ServiceContext } from '../context.js';
import { ErrorCode, ServiceError, notFound } from '../errors.js';
import { AttemptBudget } from '../limits/attempt_budget.js';
import { SignInGuard } from '../limits/sign_in_guard.js';
import { Slots } from '../limits/slots.js';
import { writeWholeFile } from '../store/whole_file.js';
import { isWellFormedToken } from '../signing/tokens.js';
import { readForm, requiredText, type Fields } from './input.js';
import { Addresses } from './records.js';

/** The largest avatar upload taken, in bytes. */
export const maxAvatarBytes = 5 * 1024 * 1024;

const hourMs = 3_600_000;

/** The answer to every reset request that is not refused, whether or not the address has an account. */
const resetAnswer = 'If an account uses this email address, a password reset email has been sent to it.';

/** Avatars decoded at a time, and how many more may wait for their turn before the service answers 503. */
const avatarDecodes = { running: 2, waiting: 16 };

function emailField(fields: Fields): string {
  const email = requiredText(fields, 'email', 320).trim();
  const problem = emailProblem(email);
  if (problem) throw new ServiceError(400, ErrorCode.invalidEmail, problem);
  return email;
}

/** Registration, sign-in, token exchange, the user's status, password reset and the avatar upload. */
export function accountRoutes(app: FastifyInstance, context: ServiceContext, rateLimited: boolean): void {
  const { accounts } = context;
  // Per client address, at the limit the API scope sets.
  const limit: { rateLimit?: object } = rateLimited ? { rateLimit: {} } : {};
  // Per e-mail address and client address: a client guessing one account's password or asking for its resets
  // gets a few tries an hour, and never uses up the owner's. Across clients, guesses on one account are slowed
  // by growing waits and its reset mails are capped.
  const { rateCounters, emailAttemptsPerHour } = context;
  const signIns = new SignInGuard(rateCounters, emailAttemptsPerHour);
  const resetRequests = new AttemptBudget(rateCounters, 'reset', emailAttemptsPerHour, hourMs);
  const resetMails = new AttemptBudget(rateCounters, 'reset mail', emailAttemptsPerHour, hourMs);
  const decodes = new Slots(avatarDecodes.running, avatarDecodes.waiting);
  const decoder = new AvatarDecoder(context.decodeTimeoutMs);
  const passwordThreads = new PasswordThreads(context.passwordThreads);
  app.addHook('onClose', async () => {
    decoder.close();
    await passwordThreads.close();
  });

  app.post('/register_anon', { config: { auth: 'none', ...limit } }, async (request) => {
    const deviceId = requiredText(await readForm(request), 'device_id');
    // An anonymous account has no e-mail that could be taken.
    return { AuthToken: (await accounts.register(deviceId))! };
  });

  app.post('/register', { config: { auth: 'none', ...limit } }, async (request) => {
    const form = await readForm(request);
    const email = emailField(form);
    const password = requiredText(form, 'password', 1024);
    const problem = passwordProblem(password);
    if (problem) throw new ServiceError(400, ErrorCode.weakPassword, problem);
    const deviceId = requiredText(form, 'device_id');
    const token = await accounts.register(deviceId, email, await hashPassword(password, passwordThreads));
    if (token === undefined) {
      throw new ServiceError(400, ErrorCode.emailTaken, 'An account with this email address already exists.');
    }
    return { AuthToken: token };
  });

  app.post('/login', { config: { auth: 'none', ...limit } }, async (request) => {
    const form = await readForm(request);
    const email = requiredText(form, 'email', 320).trim();
    const password = requiredText(form, 'password', 1024);
    requiredText(form, 'device_id');
    const account = await accounts.accountByEmail(email);
    const stored = account?.password_hash;
    const matches = await signIns.attempt(email, request.ip, () =>
      verifyPassword(password, stored ?? decoyPasswordHash, passwordThreads),
    );
    if (!stored || !matches) {
      throw new ServiceError(400, ErrorCode.wrongCredentials, 'The email address or password is incorrect.');
    }
    return { AuthToken: await accounts.issueToken(account.id) };
  });

  app.post('/exchange', { config: { auth: 'exchange' } }, async (request) => {
    const token = requiredText(await readForm(request), 'AuthToken', 256);
    if (!isWellFormedToken(token)) throw new ServiceError(401, ErrorCode.malformedToken, 'The token is malformed.');
    const exchanged = await accounts.exchangeToken(token);
    if (exchanged.state === 'unknown') throw new ServiceError(401, ErrorCode.unknownToken, 'The token is not known.');
    if (!exchanged.token) throw new ServiceError(401, ErrorCode.revokedToken, 'The token has been revoked.');
    return { AuthToken: exchanged.token, ServerTime: new Date(context.clock()).toISOString() };
  });

  app.get('/status', async (request) => {
    const account = await accounts.account(request.accountId);
    const addresses = new Addresses(context);
    return { Email: account?.email ?? '', AvatarUrl: account?.avatar ? addresses.media(account.avatar) : '' };
  });

  app.post('/reset_password', { config: limit }, async (request) => {
    const email = emailField(await readForm(request));
    // The same answer and the same counting whether or not the address has an account, so that neither tells.
    await resetRequests.take(`${email} ${request.ip}`);
    // Past the cap of the hour the mails already sent hold the instructions; the inbox is not flooded.
    const mailAllowed = await resetMails.allows(email);
    if (mailAllowed && (await accounts.accountByEmail(email))) await context.activity.addPasswordReset(email);
    return { Message: resetAnswer };
  });

  // Counted before the body is read: every decode costs a decoder's time, whether or not the image is taken.
  const uploadsPerAccount = new AttemptBudget(rateCounters, 'avatar', context.avatarUploadsPerMinute, 60_000);
  const uploadsPerAddress = new AttemptBudget(rateCounters, 'avatar from', 3 * context.avatarUploadsPerMinute, 60_000);
  const countUpload = async (request: FastifyRequest) => {
    await uploadsPerAddress.take(request.ip);
    await uploadsPerAccount.take(String(request.accountId));
  };
  const upload = { bodyLimit: maxAvatarBytes, config: { upload: true }, onRequest: countUpload };
  const uploadAvatar = async (request: FastifyRequest) => {
    const image = await avatarImage(request.body, decoder, decodes);
    const path = `avatars/${randomBytes(12).toString('hex')}.jpg`;
    await writeWholeFile(join(context.mediaDir, path), image);
    // A picture no account names (its record could not be written) is not kept.
    const previous = await accounts.setAvatar(request.accountId, path).catch(async (error: unknown) => {
      await rm(join(context.mediaDir, path), { force: true });
      throw error;
    });
    if (previous) {
      await rm(join(context.mediaDir, previous), { force: true });
      context.mediaFiles.removed(previous);
    }
    return { AvatarUrl: new Addresses(context).media(path) };
  };
  app.put('/avatar', upload, uploadAvatar);
  // Clients that cannot send PUT post the bytes and name the method in "X-Rest-Method".
  app.post('/avatar', upload, async (request) => {
    if (request.headers['x-rest-method'] !== 'PUT') throw notFound('Use PUT to upload an avatar.');
    return uploadAvatar(request);
  });
}
