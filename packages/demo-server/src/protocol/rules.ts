import type { Request } from '../http';

/**
 * What each script of the protocol accepts: the method, whether the values travel in a form
 * body or in the query alone, and which fields a request of each kind carries. A request that
 * differs is refused before any handler sees it, so a client slip (a GET where a POST is
 * asked, a body where there is none, a field missing or one too many) fails in the tests
 * instead of passing on a lenient server.
 */

interface Shape {
  /** Where the values are: a multipart form body, or the query of a request without a body. */
  readonly carrier: 'form' | 'query';
  readonly required: readonly string[];
  readonly optional?: readonly string[];
  /** File parts of the form, each required. */
  readonly files?: readonly string[];
  /** The reply is written to a file as it comes: a refusal must be a failed status. */
  readonly bytesReply?: boolean;
}

/** A script's shape for one method: one shape, or one per value of a selecting field. */
type MethodRule = Shape | { readonly by: string; readonly shapes: Readonly<Record<string, Shape>> };

type ScriptRules = Readonly<Partial<Record<'GET' | 'POST', MethodRule>>>;

const form = (required: string[], optional: string[] = [], files: string[] = []): Shape => ({
  carrier: 'form',
  required,
  optional,
  files,
});
const query = (required: string[], optional: string[] = []): Shape => ({
  carrier: 'query',
  required,
  optional,
});

const RULES: Readonly<Record<string, ScriptRules>> = {
  '/getuserdata.php': {
    POST: {
      by: 'a',
      shapes: {
        helo: form(['a', 'b', 'c', 'd', 'e', 'g'], ['f']),
        gettableinfo: form(['a', 'b', 'c', 'e', 'd']),
        gettablefilesinfo: form(['a', 'b', 'c', 'e', 'd']),
        gettabledata: form(['a', 'b', 'c', 'd', 'e', 'h', 'g'], ['f']),
        gettablefiles: form(['a', 'b', 'c', 'd', 'e', 'h', 'g']),
        tabledatareceived: form(['a', 'b', 'c', 'd', 'e', 'f', 'g']),
        tablefilesreceived: form(['a', 'b', 'c', 'd', 'e', 'f', 'g']),
        enddownload: form(['a', 'b', 'c', 'd']),
      },
    },
  },
  '/getuserfile.php': {
    POST: query(['action', 'key', 'path', 'file'], ['multiple']),
  },
  '/putuserdata.php': {
    POST: {
      by: 'a',
      shapes: {
        puttabledata: form(['a', 'b', 'c', 'd']),
        putspecial: form(['a', 'b', 'c', 'd']),
        endupload: form(['a', 'b']),
      },
    },
  },
  '/putuserfile.php': {
    POST: form(['PAR_A', 'PAR_B', 'PAR_C', 'PAR_D', 'PAR_E', 'PAR_F', 'PAR_G'], [], ['file']),
  },
  '/putuserbackup.php': {
    POST: form(['PAR_A', 'PAR_B', 'PAR_C', 'PAR_D'], [], ['file']),
  },
  '/getuserbackup.php': {
    POST: query(['PAR_A', 'PAR_B', 'PAR_C']),
    GET: { ...query(['PAR_A', 'PAR_B']), bytesReply: true },
  },
  '/user_support.php': {
    POST: {
      by: 'a|PAR_A',
      shapes: {
        getaction: form(['a', 'b', 'c']),
        putresult: form(['PAR_A', 'PAR_B', 'PAR_C', 'PAR_D'], [], ['file']),
      },
    },
    GET: query(['PAR_A', 'PAR_B', 'PAR_C', 'PAR_D']),
  },
  '/errorlogs/upload_error.php': {
    POST: form(['stacktrace', 'filename', 'version']),
  },
  '/getuserdocument.php': {
    POST: form(['PAR_A', 'PAR_B'], ['PAR_C', 'PAR_D', 'PAR_E', 'PAR_F'], ['file']),
  },
  '/api/videos.php': {
    GET: query(['serie', 'lang'], ['lang2', 'filter', 'inlineimages', 'format']),
  },
};

/** Why a request breaks the protocol, with the status to answer; undefined when it does not. */
export interface Violation {
  /**
   * 405 for a method the script does not take, 400 where the reply is a file, otherwise 200
   * with the protocol's refusal.
   */
  readonly status: 405 | 400 | 200;
  readonly reason: string;
}

function shapeFor(rule: MethodRule, req: Request): Shape | undefined {
  if ('carrier' in rule) return rule;
  const selector = rule.by
    .split('|')
    .map((k) => req.fields[k])
    .find((v) => v !== undefined);
  // An unknown kind is the handler's to refuse, with its own words.
  return selector === undefined ? undefined : rule.shapes[selector];
}

function listed(names: readonly string[]): string {
  return names.map((n) => `"${n}"`).join(', ');
}

/** The protocol's verdict on a request of one of its scripts; other paths are not judged. */
export function protocolViolation(req: Request): Violation | undefined {
  const rules = RULES[req.path];
  if (rules === undefined) return undefined;
  const script = req.path.replace(/^\/+/, '');
  const rule = rules[req.method as 'GET' | 'POST'];
  if (rule === undefined) {
    return { status: 405, reason: `${script} does not take ${req.method}` };
  }
  const shape = shapeFor(rule, req);
  if (shape === undefined) return undefined;
  const refuse = (reason: string): Violation => ({
    status: shape.bytesReply === true ? 400 : 200,
    reason: `${script}: ${reason}`,
  });
  const queryKeys = [...new Set(req.query.keys())];
  const fieldKeys = Object.keys(req.fields);
  const fileKeys = req.files.map((f) => f.field);
  if (shape.carrier === 'query') {
    if (req.hasBody) return refuse('the request carries no body');
  } else {
    if (queryKeys.length > 0)
      return refuse(`values go in the form, not the query (${listed(queryKeys)})`);
  }
  const present = shape.carrier === 'query' ? queryKeys : fieldKeys;
  const allowed = new Set([...shape.required, ...(shape.optional ?? [])]);
  const missing = shape.required.filter((k) => !present.includes(k));
  if (missing.length > 0) return refuse(`missing ${listed(missing)}`);
  const unexpected = present.filter((k) => !allowed.has(k));
  if (unexpected.length > 0) return refuse(`unexpected ${listed(unexpected)}`);
  const files = shape.files ?? [];
  const missingFiles = files.filter((k) => !fileKeys.includes(k));
  if (missingFiles.length > 0) return refuse(`missing the file ${listed(missingFiles)}`);
  const extraFiles = fileKeys.filter((k) => !files.includes(k));
  if (extraFiles.length > 0) return refuse(`unexpected file ${listed(extraFiles)}`);
  if (req.path === '/getuserdata.php' && req.fields.a === 'helo') {
    if (req.fields.f !== undefined && req.fields.d !== 'get_tableconfig') {
      return refuse('only "get_tableconfig" carries "f"');
    }
  }
  return undefined;
}
