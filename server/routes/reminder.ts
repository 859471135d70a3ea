/*
 * Answers the reminder requests of the signed-in user from the store tied to the server state.
 * Each handler first settles who the user is and passes that id to the store, which keeps one
 * user's reminders apart from another's. The lists come ready-made from the store. A save goes
 * through `readSaveBody`, which either returns a complete set of fields or throws, so a bad body
 * changes no reminder.
 */
import type { FastifyInstance } from 'fastify';
import { EnvelopeError, ok } from '../envelope';
import { paramsOf, requireUser, textParam } from '../request_context';
import type { ServerState } from '../state';
import { fitsText, isKeptDayText, TEXT_LIMITS } from '../value_rules';
import { isInt, isWrittenSubType, remindersOf, type ReminderRecord, type ReminderSeed } from '../data/reminders';

const NOT_FOUND_TEXT = '提醒不存在';
const BAD_REQUEST_TEXT = '参数错误';

/**
 * Takes a whole number given as a number or as decimal text, since query values arrive as text: '
 * 12 ' gives 12, while '1.5', '1e3' and anything beyond the safe integer range give null.
 */
function intValue(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null;
  if (typeof v === 'string' && /^-?\d+$/.test(v.trim())) {
    const n = Number(v.trim());
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

/** The saved form of a body, or a 400 for anything the app would never send. */
function readSaveBody(body: Record<string, unknown>): ReminderSeed & { reminderId: number | null } {
  // A function, so each refusal throws a new error with its own stack.
  const bad = () => new EnvelopeError(400, BAD_REQUEST_TEXT);
  const item = typeof body.item === 'string' ? body.item.trim() : '';
  if (item === '' || !fitsText(item, TEXT_LIMITS.reminderItem)) throw bad();
  const type = body.type;
  if (!isInt(type, 1, 5)) throw bad();
  const reminderType = body.reminderType;
  if (reminderType !== 1 && reminderType !== 2) throw bad();
  // Needs the checked `type`, because that decides which sub-types are valid.
  if (!isWrittenSubType(type, body.subType)) throw bad();
  // A malformed start becomes null here; only a count-up, which cannot do without one, is refused
  // for it.
  const startDate = typeof body.startDate === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(body.startDate) && isKeptDayText(body.startDate) ? body.startDate : null;
  if (reminderType === 2 && startDate === null) throw bad();
  const lunarKinds = type === 3 || type === 4;
  const hasChinese = body.chineseDateType !== undefined && body.chineseDateType !== null;
  const hasLeap = body.leapTypeList !== undefined && body.leapTypeList !== null;
  // Types 3 and 4 need both fields and other types may have neither, with null counting as absent.
  // For type 2 with a `chineseDateType`, false differs from true and the body is refused.
  if (lunarKinds !== hasChinese || lunarKinds !== hasLeap) throw bad();
  let chineseDateType: number | null = null;
  let leapTypeList: number[] | null = null;
  if (lunarKinds) {
    if (body.chineseDateType !== 0 && body.chineseDateType !== 1) throw bad();
    const list = body.leapTypeList;
    if (!Array.isArray(list) || list.length === 0 || !list.every((v) => v === 1 || v === 2)) throw bad();
    chineseDateType = body.chineseDateType;
    // A copy, so the stored reminder does not share its list with the request body.
    leapTypeList = [...(list as number[])];
  }
  const classifyType = body.classifyType === 0 || body.classifyType === 1 ? body.classifyType : null;
  // A value such as 2 was turned into null above; only a field really left out or sent as null may
  // end up so.
  if (body.classifyType !== undefined && body.classifyType !== null && classifyType === null) throw bad();
  if (body.remark !== undefined && body.remark !== null && typeof body.remark !== 'string') throw bad();
  if (body.classify !== undefined && body.classify !== null && typeof body.classify !== 'string') throw bad();
  // The two optional texts differ when absent: the remark becomes empty text, the classify text
  // null.
  const remark = typeof body.remark === 'string' ? body.remark.trim() : '';
  const classify = typeof body.classify === 'string' ? body.classify.trim() : null;
  if (!fitsText(remark, TEXT_LIMITS.reminderRemark) || (classify !== null && !fitsText(classify, TEXT_LIMITS.reminderClassify))) throw bad();
  // Null stands for a new reminder; an id that is present but unreadable is refused, not treated
  // as new.
  let reminderId: number | null = null;
  if (body.reminderId !== undefined && body.reminderId !== null) {
    reminderId = intValue(body.reminderId);
    if (reminderId === null) throw bad();
  }
  return {
    reminderId,
    item,
    remark,
    reminderType,
    type,
    subType: body.subType as string | number,
    date: null,
    startDate: reminderType === 2 ? startDate : null,
    classifyType,
    classify,
    chineseDateType,
    leapTypeList,
    remainingDates: null,
  };
}

/** Reminders of the signed-in user: the three lists, one reminder's form, save and delete. */
export function registerReminderRoutes(app: FastifyInstance, state: ServerState): void {
  const store = remindersOf(state);
  // An unreadable id, an unknown id and another user's id all end in the same 404.
  const ownReminder = (userId: number, id: number | null): ReminderRecord => {
    const found = id === null ? undefined : store.find(userId, id);
    if (!found) throw new EnvelopeError(404, NOT_FOUND_TEXT);
    return found;
  };

  app.get('/app-api/reminder/queryReminderList', async (request) => ok(store.countdownsJson(requireUser(request).userId)));

  app.get('/app-api/reminder/queryCountUpDayList', async (request) => ok(store.countUpsJson(requireUser(request).userId)));

  app.get('/app-api/reminder/queryDueReminder', async (request) => ok(store.dueJson(requireUser(request).userId)));

  app.get('/app-api/reminder/queryReminderDetail', async (request) => {
    const user = requireUser(request);
    const r = ownReminder(user.userId, intValue(textParam(paramsOf(request), 'reminderId')));
    // Fields are picked one by one, so the reminder's id and its day counts stay out of the form.
    return ok({
      type: r.type,
      item: r.item,
      remark: r.remark,
      subType: r.subType,
      reminderType: r.reminderType,
      classifyType: r.classifyType,
      classify: r.classify,
      chineseDateType: r.chineseDateType,
      leapTypeList: r.leapTypeList,
    });
  });

  app.post('/app-api/reminder/saveReminder', async (request) => {
    const user = requireUser(request);
    const body = paramsOf(request);
    // Kept before the checks, so refused bodies are recorded too, and as a deep copy that later
    // changes to the body cannot reach.
    store.savedBodies.push(structuredClone(body));
    // The id is split off so that the update below does not write it over the stored one.
    const { reminderId, ...fields } = readSaveBody(body);
    if (reminderId === null) return ok(store.add(user.userId, fields).reminderId, '操作成功');
    const existing = ownReminder(user.userId, reminderId);
    // Changes the stored record in place. `readSaveBody` fills every field, with null where
    // nothing applies, so values of the former type do not survive.
    Object.assign(existing, fields);
    return ok(existing.reminderId, '操作成功');
  });

  app.post('/app-api/reminder/deleteReminder', async (request) => {
    const user = requireUser(request);
    const id = intValue(paramsOf(request).reminderId);
    // The store's answer tells whether something was removed, so a repeated delete gets a 404.
    if (id === null || !store.remove(user.userId, id)) throw new EnvelopeError(404, NOT_FOUND_TEXT);
    return ok(null, '操作成功');
  });
}
