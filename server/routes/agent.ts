/*
 * Answers for the bookkeeping agent: a client asks for an upload address, PUTs a picture or
 * recording there, then passes the file id to a route that replies with records or a bill; a typed
 * sentence needs no upload. The text, voice and image routes book records in the shared bill store
 * and mark their ids as the agent's, while the auto route books nothing. The handlers share one
 * agent state, which holds the uploads, a log of received requests, and queued answers that each
 * replace a normal one once.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { EnvelopeError, ok } from '../envelope';
import { paramsOf, requireUser, textParam } from '../request_context';
import type { LedgerRecord, ServerState, UserRecord } from '../state';
import { AMOUNT_ERROR_TEXT, keptAmountOf } from '../value_rules';
import { MAX_PICTURE_BYTES, PICTURE_KIND_TEXT, PICTURE_TOO_LARGE_TEXT, pictureTypeOf } from '../pictures';
import { billRecordsOf } from '../data/records';
import { labelsOf, type StandInLabel } from '../data/labels';
import { agentStandInOf, type AgentStandIn } from '../data/agent';

export const UPLOAD_PATH_PREFIX = '/app-api/upload/';
const TEXT_PATH = '/app-api/agent/textAccounting';
const VOICE_PATH = '/app-api/agent/voiceAccounting';
const IMAGE_PATH = '/app-api/agent/imageAccounting';
const AUTO_PATH = '/app-api/agent/autoAccounting';
const PRESIGN_PATH = '/app-api/supportModule/getFilePresignedUrl';
/**
 * Lies under the upload prefix, so the PUT route below also receives a redirected request and has
 * to tell it apart.
 */
const REDIRECT_TARGET = `${UPLOAD_PATH_PREFIX}redirected`;
const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

/** The PUT of a presigned address answers to its one-time token, not to a bearer token. */
export function isUploadPath(path: string): boolean {
  // Exactly one non-empty segment must follow the prefix: '/app-api/upload/f12' passes, while the
  // bare prefix and '/app-api/upload/f12/x' do not.
  return path.startsWith(UPLOAD_PATH_PREFIX) && path.length > UPLOAD_PATH_PREFIX.length && !path.slice(UPLOAD_PATH_PREFIX.length).includes('/');
}

/**
 * Row order decides when a sentence fits several rows: '午餐打车' holds words of the first two and is
 * filed under 餐饮.
 */
const KEYWORDS: readonly { words: readonly string[]; primary: string; secondary: string; type: 0 | 1 }[] = [
  { words: ['吃', '饭', '面', '餐', '咖啡'], primary: '餐饮', secondary: '午餐', type: 0 },
  { words: ['车', '地铁', '打车'], primary: '交通', secondary: '打车', type: 0 },
  { words: ['工资', '奖金'], primary: '职业收入', secondary: '基本工资', type: 1 },
];

/**
 * Picks a label from the ledger's own trees. A keyword row counts only if the ledger has that
 * primary and secondary label; otherwise the search goes on to the next row. The fallback is the
 * first secondary label of the first expense group, then that group itself, and null when there
 * are no expense labels.
 */
function labelFor(state: ServerState, ledger: LedgerRecord, sentence: string): StandInLabel | null {
  const trees = labelsOf(state).treesOf(ledger);
  const find = (type: 0 | 1, primary: string, secondary: string) =>
    (type === 0 ? trees.expense : trees.income).find((p) => p.labelName === primary)?.children?.find((c) => c.labelName === secondary) ?? null;
  for (const k of KEYWORDS) {
    if (k.words.some((w) => sentence.includes(w))) {
      const hit = find(k.type, k.primary, k.secondary);
      if (hit) return hit;
    }
  }
  const first = trees.expense[0];
  return first?.children?.[0] ?? first ?? null;
}

function ledgerOf(state: ServerState, user: UserRecord, params: Record<string, unknown>): LedgerRecord {
  const text = textParam(params, 'accSummaryId');
  // The digit test comes first because Number would turn an empty text into 0 and '1e3' into 1000.
  // A malformed id and an unknown ledger get the same answer.
  const ledger = /^\d+$/.test(text) ? state.findLedger(user.userId, Number(text)) : undefined;
  if (!ledger) throw new EnvelopeError(400, '账本不存在');
  return ledger;
}

function makeRecord(
  state: ServerState,
  agent: AgentStandIn,
  user: UserRecord,
  ledger: LedgerRecord,
  label: StandInLabel,
  amount: number,
  remark: string,
): Record<string, unknown> {
  // Taken once, so the stored record and the answer carry the same time.
  const now = Date.now();
  const id = billRecordsOf(state).create(
    user,
    { accSummaryId: ledger.id, accLabelId: label.accLabelId, transactionDate: now, amount, remark, mood: null },
    null,
  );
  // The bill store is not told who made the record; this set is what marks it as the agent's.
  agent.agentRecordIds.add(id);
  return {
    accDetailId: id,
    accLabelId: label.accLabelId,
    labelName: label.labelName,
    iconId: label.iconId,
    transactionDate: now,
    amount,
    remark,
    fileId: null,
    filePath: null,
    mood: null,
  };
}

/**
 * matchAll demands the g flag and works on a copy of the pattern, so no position carries over
 * between sentences.
 */
const NUMBER = /\d+(?:\.\d+)?/g;

/**
 * The sentence's records: one per number above zero once kept to the cent, under a label found
 * by keyword; null stands for a number the server cannot keep.
 */
export function readSentence(sentence: string): { amounts: (number | null)[]; remark: string } {
  // '午饭12.5元 咖啡18' yields the matches '12.5' and '18'. A null must survive the filter, because the
  // caller refuses the sentence when it finds one. A minus sign is not part of the pattern.
  const amounts = [...sentence.matchAll(NUMBER)].map((m) => keptAmountOf(m[0])).filter((n) => n === null || n > 0);
  // Numbers go together with a following 元 or 块, so the same example leaves '午饭 咖啡', cut to 30
  // characters at most. Records from one sentence share this remark.
  const remark = sentence
    .replace(/\d+(?:\.\d+)?\s*[元块]?/g, '')
    .trim()
    .slice(0, 30);
  return { amounts, remark };
}

/** The agent paths, presigned uploads and the upload PUT of the stand-in. */
export function registerAgentRoutes(app: FastifyInstance, state: ServerState): void {
  const agent = agentStandInOf(state);

  // Fastify itself parses only JSON and plain text; this hands image and audio bodies to the PUT
  // route as raw buffers of at most 10 MiB.
  app.addContentTypeParser(/^(image|audio)\//, { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES }, (_request, body, done) => {
    done(null, body);
  });

  // One queue serves the text, voice and image routes in order of arrival. The normal answer is
  // passed as a function so that a queued body skips the ledger check and books nothing.
  const cannedOr = (build: () => unknown): unknown => (agent.nextAgentBodies.length > 0 ? agent.nextAgentBodies.shift() : build());

  app.post(TEXT_PATH, async (request) => {
    const user = requireUser(request);
    const params = paramsOf(request);
    // Logged before the parameters are checked, so a request refused later still shows up. The
    // spread is a shallow copy.
    agent.received.push({ path: TEXT_PATH, body: { ...params } });
    return cannedOr(() => {
      const ledger = ledgerOf(state, user, params);
      const sentence = typeof params.context === 'string' ? params.context : '';
      const { amounts, remark } = readSentence(sentence);
      const kept = amounts.filter((n): n is number => n !== null);
      // Checked before the first record is made: one number that cannot be kept refuses the
      // sentence and leaves nothing half booked. A sentence without numbers gives an empty list.
      if (kept.length !== amounts.length) throw new EnvelopeError(400, AMOUNT_ERROR_TEXT);
      const label = labelFor(state, ledger, sentence);
      const recordList = label ? kept.map((amount) => makeRecord(state, agent, user, ledger, label, amount, remark)) : [];
      return ok({ recordList });
    });
  });

  // The file's content is not examined: a recording gives one record of 18 and a picture one of
  // 36. The fixed text '餐' passed to labelFor leads to the first keyword row.
  for (const [path, amount] of [
    [VOICE_PATH, 18],
    [IMAGE_PATH, 36],
  ] as const) {
    app.post(path, async (request) => {
      const user = requireUser(request);
      const params = paramsOf(request);
      agent.received.push({ path, body: { ...params } });
      return cannedOr(() => {
        const ledger = ledgerOf(state, user, params);
        const upload = agent.uploads.get(textParam(params, 'context'));
        // The context parameter is a file id here. Until the PUT has stored something, bytes is
        // null and the file counts as missing, as does another user's.
        if (!upload || upload.userId !== user.userId || upload.bytes === null) throw new EnvelopeError(400, '文件不存在');
        const label = labelFor(state, ledger, '餐');
        return ok({ recordList: label ? [makeRecord(state, agent, user, ledger, label, amount, '')] : [] });
      });
    });
  }

  // A captured screen is only read, never booked: the answer is the bill as a JSON text.
  app.post(AUTO_PATH, async (request) => {
    const user = requireUser(request);
    const params = paramsOf(request);
    agent.received.push({ path: AUTO_PATH, body: { ...params } });
    const upload = agent.uploads.get(textParam(params, 'context'));
    if (!upload || upload.userId !== user.userId || upload.bytes === null) throw new EnvelopeError(400, '文件不存在');
    // Consulted only after the upload check, unlike the queue of the other routes. The value sits
    // in a wrapper object, so even null can be set as an answer.
    if (agent.nextAutoData) {
      const { value } = agent.nextAutoData;
      agent.nextAutoData = null;
      return ok(value);
    }
    const bill = { amount: '12.50', remark: '午餐', labelName: '餐饮', iconId: 'food', transactionDate: String(Date.now()) };
    // The data field is itself a JSON text, so the client has to parse it a second time; amount
    // and time are strings inside it.
    return ok(JSON.stringify({ bill }));
  });

  app.post(PRESIGN_PATH, async (request) => {
    const user = requireUser(request);
    const params = paramsOf(request);
    agent.received.push({ path: PRESIGN_PATH, body: { ...params } });
    if (agent.nextPresignBodies.length > 0) return agent.nextPresignBodies.shift();
    const fileName = textParam(params, 'fileName');
    if (fileName === '') throw new EnvelopeError(400, '文件名不能为空');
    const fileId = `f${state.nextId()}`;
    const token = randomBytes(16).toString('hex');
    // Null bytes mark the address as still open; the PUT route fills them in.
    agent.uploads.set(fileId, { fileId, userId: user.userId, fileName, token, bytes: null, contentType: null });
    return ok({ uploadUrl: `${state.publicOrigin}${UPLOAD_PATH_PREFIX}${fileId}?token=${token}`, fileId });
  });

  app.put<{ Params: { fileId: string }; Querystring: { token?: string } }>(`${UPLOAD_PATH_PREFIX}:fileId`, async (request, reply) => {
    // A queued status comes before the token check and stores nothing, so the same address can
    // still be used afterwards.
    const status = agent.nextPutStatuses.shift();
    if (status !== undefined) {
      if (status >= 300 && status < 400) reply.header('Location', REDIRECT_TARGET);
      return reply
        .status(status)
        .type('text/plain; charset=utf-8')
        .send(status < 300 ? 'OK' : 'refused');
    }
    // Must come before the lookup: the segment 'redirected' is no issued file id and would end in
    // a 403. The counter shows whether a client followed the redirect.
    if (request.url.startsWith(REDIRECT_TARGET)) {
      agent.redirectTargetHits++;
      return reply.status(200).type('text/plain; charset=utf-8').send('OK');
    }
    const upload = agent.uploads.get(request.params.fileId);
    const token = typeof request.query.token === 'string' ? request.query.token : '';
    // The token works until a body has been stored: once bytes is set, a second PUT gets the same
    // 403 as a wrong token.
    if (!upload || upload.bytes !== null || token === '' || token !== upload.token) {
      return reply.status(403).type('text/plain; charset=utf-8').send('AccessDenied');
    }
    const body = request.body;
    if (!Buffer.isBuffer(body)) return reply.status(400).type('text/plain; charset=utf-8').send('BadContentType');
    // a picture is kept only as what its first bytes show, and within the one picture limit
    const declared = String(request.headers['content-type'] ?? '');
    let contentType = declared;
    // Only bodies declared as images are inspected, and the type read from their bytes replaces
    // the declared one. Audio keeps the type in its header.
    if (/^image\//i.test(declared)) {
      if (body.length > MAX_PICTURE_BYTES) return reply.status(400).type('text/plain; charset=utf-8').send(PICTURE_TOO_LARGE_TEXT);
      const seen = pictureTypeOf(body);
      if (!seen) return reply.status(400).type('text/plain; charset=utf-8').send(PICTURE_KIND_TEXT);
      contentType = seen;
    }
    // Reached only after the checks have passed, so a 400 above leaves the address open for
    // another try.
    upload.bytes = body;
    upload.contentType = contentType;
    return reply.status(200).type('text/plain; charset=utf-8').send('OK');
  });
}
