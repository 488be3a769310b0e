/** Whether a reply carries `data`: present and not null, whatever its content. */
export function carriesData(reply: { data?: unknown }): boolean {
  return reply.data !== undefined && reply.data !== null;
}
