// The reference server logs one JSON record per line (pino), which is right for a log collector and
// hard to read in a terminal. `npm start` shows each record as a short line instead: a request as
// one line when it completes, a mailed link on a line of its own, anything else as its message with
// its fields.

const LEVELS = { 10: 'TRACE', 20: 'DEBUG', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };
/** Members every record has, or that a line shows in its own way. */
const SHOWN_APART = new Set([
  'level',
  'time',
  'pid',
  'hostname',
  'msg',
  'reqId',
  'req',
  'res',
  'responseTime',
  'err',
  'link',
]);
/** Requests seen starting and not yet completed; a bound, in case completions go missing. */
const OPEN_REQUESTS = 1000;

const two = (n) => String(n).padStart(2, '0');
const clock = (time) => {
  const at = new Date(typeof time === 'number' ? time : Date.now());
  return `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
};
const field = (value) => (typeof value === 'string' && !/\s/.test(value) ? value : JSON.stringify(value));

/**
 * A function from one line of the server's output to the lines to show (none for a request that
 * has only started). A line that is not a log record is shown as it is.
 */
export function serverLogFormatter() {
  const requests = new Map();
  return (line) => {
    let record;
    try {
      record = JSON.parse(line);
    } catch {
      return [line];
    }
    if (record === null || typeof record !== 'object' || typeof record.msg !== 'string') return [line];
    const level = LEVELS[record.level] ? `${LEVELS[record.level]} ` : '';
    const head = `${clock(record.time)} ${level}`;

    if (record.msg === 'incoming request' && record.req && record.reqId !== undefined) {
      requests.set(record.reqId, `${record.req.method} ${record.req.url}`);
      if (requests.size > OPEN_REQUESTS) requests.delete(requests.keys().next().value);
      return [];
    }
    if (record.msg === 'request completed' && record.res) {
      const request = requests.get(record.reqId) ?? `request ${record.reqId}`;
      requests.delete(record.reqId);
      const took = typeof record.responseTime === 'number' ? ` ${Math.round(record.responseTime)} ms` : '';
      return [`${head}${request} ${record.res.statusCode}${took}`];
    }

    const fields = Object.entries(record)
      .filter(([key]) => !SHOWN_APART.has(key))
      .map(([key, value]) => ` ${key}=${field(value)}`)
      .join('');
    const lines = [`${head}${record.msg}${fields}`];
    if (typeof record.link === 'string') lines.push(`    ${record.link}`);
    if (record.err && typeof record.err === 'object') {
      const stack = typeof record.err.stack === 'string' ? record.err.stack : String(record.err.message);
      lines.push(...stack.split('\n').map((text) => `    ${text}`));
    }
    return lines;
  };
}
