import type { FastifyInstance, FastifyRequest } from 'fastify';
import { EnvelopeError, ok } from '../envelope';
import { isMultipartBody } from '../multipart';
import { requireUser, textParam } from '../request_context';
import type { ServerState } from '../state';
import { pictureOrThrow } from './account';

export const FEEDBACK_TAGS = ['功能相关', 'BUG反馈', 'APP异常', '界面相关', '其它'] as const;
export const MAX_FEEDBACK_FILES = 8;
const TEXT_FIELDS = ['email', 'phoneNumber', 'title', 'tag', 'description'] as const;

/** One feedback as the stand-in received it, for the tests to read. */
export interface ReceivedFeedback {
  userId: number;
  form: 'query' | 'multipart';
  fields: Record<(typeof TEXT_FIELDS)[number], string>;
  /** Each picture part: its part name and the media type its first bytes show. */
  files: { field: string; mediaType: string; bytes: number }[];
}

const received = new WeakMap<ServerState, ReceivedFeedback[]>();

export function feedbackOf(state: ServerState): ReceivedFeedback[] {
  let list = received.get(state);
  if (!list) received.set(state, (list = []));
  return list;
}

function textFieldsOf(source: Record<string, unknown>): ReceivedFeedback['fields'] {
  const out = {} as ReceivedFeedback['fields'];
  for (const key of TEXT_FIELDS) out[key] = textParam(source, key);
  return out;
}

function readFeedback(request: FastifyRequest, userId: number): ReceivedFeedback {
  const body = request.body;
  if (isMultipartBody(body)) {
    if (body.files.length > MAX_FEEDBACK_FILES) throw new EnvelopeError(400, `最多上传${MAX_FEEDBACK_FILES}张图片`);
    const files = body.files.map((f) => {
      // the part's own file name is never used
      if (f.field !== 'files') throw new EnvelopeError(400, '仅支持JPG、PNG或WebP图片');
      const mediaType = pictureOrThrow(f.data);
      return { field: f.field, mediaType, bytes: f.data.length };
    });
    return { userId, form: 'multipart', fields: textFieldsOf(body.fields), files };
  }
  const query = typeof request.query === 'object' && request.query !== null ? (request.query as Record<string, unknown>) : {};
  return { userId, form: 'query', fields: textFieldsOf(query), files: [] };
}

/** Feedback: the five fields as query parameters, or a multipart form with up to eight pictures. */
export function registerFeedbackRoutes(app: FastifyInstance, state: ServerState): void {
  app.post('/app-api/personal/feedback', async (request) => {
    const user = requireUser(request);
    const feedback = readFeedback(request, user.userId);
    const { phoneNumber, title, description, tag } = feedback.fields;
    if (phoneNumber === '') throw new EnvelopeError(400, '联系手机号不能为空');
    if (title === '') throw new EnvelopeError(400, '反馈标题不能为空');
    if (description === '') throw new EnvelopeError(400, '详细描述不能为空');
    if (!(FEEDBACK_TAGS as readonly string[]).includes(tag)) throw new EnvelopeError(400, '反馈类型无效');
    feedbackOf(state).push(feedback);
    // a receipt of what arrived, which the app does not read (journeys do)
    return ok({ form: feedback.form, files: feedback.files.map((f) => ({ field: f.field, mediaType: f.mediaType })) });
  });
}
