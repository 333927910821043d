import type { FastifyReply } from 'fastify';
import type { Db } from '../db/store';

/** The lists whose generation the database keeps (migration 150's triggers). */
export type KeptList = 'equipment' | 'stock' | 'stock_requests';

const KEPT_ANSWERS = 200;

/**
 * A building's list answers as sent, kept by the list's generation: a big registry's page costs
 * its rows and their JSON every time, while it changes a few times a day. The generation is read
 * before the rows, so an answer is never kept under a generation older than its rows.
 */
export class KeptAnswers {
  private readonly kept = new Map<string, string>();

  constructor(
    private readonly db: Db,
    private readonly limit = KEPT_ANSWERS,
  ) {}

  /** The answer's text; `variant` names everything else the answer depends on (page, filters). */
  async answer(
    list: KeptList,
    buildingId: number,
    variant: string,
    build: () => Promise<unknown>,
  ): Promise<string> {
    const row = await this.db
      .selectFrom('list_generations')
      .select('generation')
      .where('building_id', '=', buildingId)
      .where('list', '=', list)
      .executeTakeFirst();
    const key = `${list} ${buildingId} ${String(row?.generation ?? 0)} ${variant}`;
    const kept = this.kept.get(key);
    if (kept !== undefined) {
      // Most recently used last, so the bound drops the oldest.
      this.kept.delete(key);
      this.kept.set(key, kept);
      return kept;
    }
    const text = JSON.stringify(await build());
    if (this.kept.size >= this.limit) this.kept.delete(this.kept.keys().next().value as string);
    this.kept.set(key, text);
    return text;
  }
}

/** Sends an answer already written as JSON, byte for byte as the serializer would have. */
export function sendJsonText(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(text);
}
