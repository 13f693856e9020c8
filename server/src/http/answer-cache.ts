import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { GenerationReader } from '../db/answer-generation.ts';
import type { Answer } from '../routes/answers.ts';
import { acceptedEncoding, brotliOptions, compressionThreshold, type Encoding } from './compression.ts';

export const jsonType = 'application/json; charset=utf-8';

export interface AnswerCacheBounds {
  maxEntries: number;
  maxBytes: number;
}

/** A kept answer: its body and each compressed form once a client asked for it. */
export interface Entry {
  body: Buffer;
  forms: Partial<Record<Encoding, Buffer>>;
  bytes: number;
}

/** What a request's own answer would be, once it is known. */
export interface Computed {
  answer: Answer;
  /** False when the answer may differ for another rider sending the same parameters. */
  shareable: boolean;
}

/** What a request found: the generation it read (null: unreadable) and the answer kept for it. */
export interface Lookup {
  key: string;
  generation: number | null;
  entry: Entry | undefined;
}

export function isKept(found: Lookup): found is Lookup & { entry: Entry } {
  return found.entry !== undefined;
}

/**
 * Answers kept in this process's memory, for the endpoints whose answers are the same for every
 * rider and depend on stored content alone. Each request reads the database's answer generation
 * once; kept answers are those of the generation it reads, so a change committed before the
 * request arrived, by any process, shows in its answer. Bounded by entries and bytes, the least
 * recently used going first.
 */
export class AnswerCache {
  private generation: number | null = null;
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  constructor(
    private readonly reader: GenerationReader,
    readonly bounds: AnswerCacheBounds,
  ) {}

  /**
   * Reads the generation for the request (once: the read starts after the request arrived) and
   * finds the kept answer of that generation, if there is one.
   */
  async look(key: string, request: FastifyRequest): Promise<Lookup> {
    let generation: number;
    try {
      generation = await this.reader.read();
    } catch (error) {
      request.log.warn({ err: error }, 'answer generation unreadable: answering without the cache');
      return { key, generation: null, entry: undefined };
    }
    if (generation !== this.generation) this.clear(generation);
    const entry = this.entries.get(key);
    if (entry !== undefined) {
      // Most recently used last.
      this.entries.delete(key);
      this.entries.set(key, entry);
    }
    return { key, generation, entry };
  }

  /** Sends the kept answer a look found. */
  sendKept(found: Lookup & { entry: Entry }, request: FastifyRequest, reply: FastifyReply): FastifyReply {
    return this.sendEntry(found.key, found.entry, request, reply);
  }

  /** Sends an answer made for a look that found none, and keeps it when every rider may have it. */
  sendMade(found: Lookup, made: Computed, request: FastifyRequest, reply: FastifyReply): FastifyReply {
    const { answer, shareable } = made;
    if (found.generation === null || !shareable || answer.contentType !== undefined) {
      return sendPlain(reply, answer);
    }
    const entry: Entry = { body: Buffer.from(answer.json), forms: {}, bytes: 0 };
    // A change committed while this answer was made has moved the generation on: not kept.
    if (this.generation === found.generation) this.keep(found.key, entry);
    return this.sendEntry(found.key, entry, request, reply);
  }

  /** Answers the request from a kept answer of the current generation, or makes and keeps it. */
  async send(
    key: string,
    request: FastifyRequest,
    reply: FastifyReply,
    make: () => Promise<Computed>,
  ): Promise<FastifyReply> {
    const found = await this.look(key, request);
    if (isKept(found)) return this.sendKept(found, request, reply);
    return this.sendMade(found, await make(), request, reply);
  }

  /** How many answers and bytes are kept. */
  size(): { entries: number; bytes: number } {
    return { entries: this.entries.size, bytes: this.bytes };
  }

  close(): Promise<void> {
    return this.reader.close();
  }

  private clear(generation: number): void {
    this.entries.clear();
    this.bytes = 0;
    this.generation = generation;
  }

  private keep(key: string, entry: Entry): void {
    entry.bytes = entry.body.length + key.length * 2;
    this.entries.set(key, entry);
    this.bytes += entry.bytes;
    this.trim(key, entry);
  }

  private remove(key: string, entry: Entry): void {
    this.entries.delete(key);
    this.bytes -= entry.bytes;
  }

  /** Drops the least recently used answers until the bounds hold, the one just used last of all. */
  private trim(currentKey: string, current: Entry): void {
    const within = () => this.entries.size <= this.bounds.maxEntries && this.bytes <= this.bounds.maxBytes;
    for (const [key, entry] of this.entries) {
      if (within()) return;
      if (entry !== current) this.remove(key, entry);
    }
    if (!within() && this.entries.get(currentKey) === current) this.remove(currentKey, current);
  }

  /** The body as the compression layer would send it: compressed once per encoding, then kept. */
  private sendEntry(key: string, entry: Entry, request: FastifyRequest, reply: FastifyReply): FastifyReply {
    reply.type(jsonType);
    const encoding = entry.body.length >= compressionThreshold ? acceptedEncoding(request) : null;
    if (encoding === null) return reply.send(entry.body);
    let form = entry.forms[encoding];
    if (form === undefined) {
      form = encoding === 'br' ? brotliCompressSync(entry.body, brotliOptions) : gzipSync(entry.body);
      entry.forms[encoding] = form;
      if (this.entries.get(key) === entry) {
        entry.bytes += form.length;
        this.bytes += form.length;
        this.trim(key, entry);
      }
    }
    // The compression layer leaves a reply that names its encoding as it is.
    reply.header('vary', 'accept-encoding');
    reply.header('content-encoding', encoding);
    return reply.send(form);
  }
}

function sendPlain(reply: FastifyReply, answer: Answer): FastifyReply {
  return reply.type(answer.contentType ?? jsonType).send(answer.json);
}
