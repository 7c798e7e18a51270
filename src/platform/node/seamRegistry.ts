import type { z } from 'zod';
import type { ChangeNotifier } from '../../core/common/changeNotifier.ts';
import type { MemberComparison, MembersOf, MethodName, ParsedArgsOf, ProgressOf, ResultOf, SeamContract } from '../common/seamContract.ts';
import { SeamCodec, type SeamValueType } from '../common/seamValueCodec.ts';
import type { ConnectionScope } from './connectionScope.ts';

/** What a handler gets besides its validated arguments. */
export interface CallContext<P = unknown> {
  readonly callId: number;
  /** The calling page's connection: hold what must be released when it closes. */
  readonly connection: ConnectionScope;
  /** Aborted when the calling page's connection closes. */
  readonly signal: AbortSignal;
  /** Sends a progress frame tied to this call (ignored once the call has replied). */
  progress(value: P): void;
}

export type Handler<A = any, R = any, P = any> = (args: A, call: CallContext<P>) => R | Promise<R>;

export type HandlerMap<C> = {
  [K in MethodName<C>]: Handler<ParsedArgsOf<C, K>, ResultOf<C, K>, ProgressOf<C, K>>;
};

/** One reader per mirrored member: it returns the member's current value. */
export type ReaderMap<C> = { [K in keyof MembersOf<C>]: () => MembersOf<C>[K] };

/** A contract bound to the notifier whose members it mirrors and to the handlers of its methods. */
export interface SeamBinding<C extends SeamContract = SeamContract> {
  readonly contract: C;
  readonly notifier: ChangeNotifier;
  readonly read: ReaderMap<C>;
  readonly handlers: HandlerMap<C>;
  /**
   * Value classes this side encodes its own way, in place of the contract's class of
   * the same name (an entry sent without its stream address).
   */
  readonly ownTypes?: readonly SeamValueType[];
}

export function bindContract<C extends SeamContract>(binding: SeamBinding<C>): SeamBinding<C> {
  return binding;
}

/** Readers for members that have the same name on the source: `readersOf(controller, ['statusMessage'])`. */
export function readersOf<S extends object, K extends keyof S & string>(source: S, names: readonly K[]): { [P in K]: () => S[P] } {
  const readers = {} as { [P in K]: () => S[P] };
  for (const name of names) readers[name] = () => source[name];
  return readers;
}

export interface RegisteredMethod {
  readonly name: string;
  readonly args: z.ZodType;
  readonly handler: Handler;
}

export interface RegisteredMember {
  readonly name: string;
  readonly compare: MemberComparison;
  readonly read: () => unknown;
}

/** The members of one notifier, sent together in one patch per notification. */
export interface MirrorGroup {
  readonly notifier: ChangeNotifier;
  readonly members: RegisteredMember[];
}

/**
 * The one registry of the seam: every callable method by name with its argument
 * schema and handler, every mirrored member by name with its reader. A name
 * registered twice fails at once, so a wiring mistake stops the start-up.
 */
export class SeamRegistry {
  private readonly methods = new Map<string, RegisteredMethod>();
  private readonly memberNames = new Set<string>();
  private readonly groupList: MirrorGroup[] = [];
  private readonly valueTypes: SeamValueType[] = [];
  private readonly ownTypes = new Map<string, SeamValueType>();

  /** Registers one callable method. */
  register<A extends z.ZodType, R, P = never>(name: string, args: A, handler: Handler<z.output<A>, R, P>): this {
    if (this.methods.has(name)) throw new Error(`Seam method "${name}" is registered twice.`);
    this.methods.set(name, { name, args, handler });
    return this;
  }

  /** Registers one mirrored member of a notifier. */
  mirror(notifier: ChangeNotifier, name: string, read: () => unknown, compare: MemberComparison = 'reference'): this {
    if (this.memberNames.has(name)) throw new Error(`Seam member "${name}" is registered twice.`);
    this.memberNames.add(name);
    let group = this.groupList.find((candidate) => candidate.notifier === notifier);
    if (!group) {
      group = { notifier, members: [] };
      this.groupList.push(group);
    }
    group.members.push({ name, compare, read });
    return this;
  }

  /** Registers value classes whose instances cross the seam rebuilt as themselves. */
  addTypes(types: readonly SeamValueType[]): this {
    for (const type of types) if (!this.valueTypes.includes(type)) this.valueTypes.push(type);
    new SeamCodec(this.valueTypes);
    return this;
  }

  /** Registers every member, method and value class of a bound contract. */
  bind<C extends SeamContract>(binding: SeamBinding<C>): this {
    this.addTypes(binding.contract.types ?? []);
    for (const type of binding.ownTypes ?? []) {
      if (this.ownTypes.has(type.name)) throw new Error(`Seam value type "${type.name}" is replaced twice.`);
      this.ownTypes.set(type.name, type);
    }
    const read = binding.read as Record<string, () => unknown>;
    const handlers = binding.handlers as Record<string, Handler>;
    for (const [name, descriptor] of Object.entries(binding.contract.members)) {
      if (typeof read[name] !== 'function') throw new Error(`Seam member "${name}" has no reader.`);
      this.mirror(binding.notifier, name, read[name], descriptor.compare);
    }
    for (const [name, descriptor] of Object.entries(binding.contract.methods)) {
      if (typeof handlers[name] !== 'function') throw new Error(`Seam method "${name}" has no handler.`);
      this.register(name, descriptor.args, handlers[name]);
    }
    return this;
  }

  method(name: string): RegisteredMethod | undefined {
    return this.methods.get(name);
  }

  get groups(): readonly MirrorGroup[] {
    return this.groupList;
  }

  /** The codec of this registry's value classes. */
  codec(): SeamCodec {
    return new SeamCodec(this.valueTypes.map((type) => this.ownTypes.get(type.name) ?? type));
  }
}
