import type { z } from 'zod';
import type { SeamValueType } from './seamValueCodec.ts';

/**
 * The contract of one side of the seam: which members of a change notifier are
 * mirrored to the page, and which methods the page may call, with the schema of
 * their arguments. The app process binds a contract to a notifier and handlers;
 * the page derives its typed client from the same contract.
 */

/** How a mirrored member is compared with its last sent value. */
export type MemberComparison = 'reference' | 'value';

export interface MemberDescriptor<T = unknown> {
  readonly compare: MemberComparison;
  /** Phantom: carries the member's type, never set. */
  readonly __type?: T;
}

export interface MethodDescriptor<A extends z.ZodType = z.ZodType, R = unknown, P = unknown> {
  readonly args: A;
  /** Phantom: carry the result and progress types, never set. */
  readonly __result?: R;
  readonly __progress?: P;
}

export interface SeamContract<
  M extends Record<string, MemberDescriptor<any>> = Record<string, MemberDescriptor<any>>,
  F extends Record<string, MethodDescriptor<any, any, any>> = Record<string, MethodDescriptor<any, any, any>>,
> {
  readonly members: M;
  readonly methods: F;
  /** Value classes whose instances cross the seam rebuilt as themselves (see valueType). */
  readonly types?: readonly SeamValueType[];
}

/**
 * A member the controller replaces when it changes (a new list, a new map):
 * "changed" is a reference comparison.
 */
export function member<T>(): MemberDescriptor<T> {
  return { compare: 'reference' };
}

/**
 * A value the app process computes from its state and ships with the patches;
 * compared by content, since it is usually rebuilt on every read.
 */
export function derived<T>(): MemberDescriptor<T> {
  return { compare: 'value' };
}

/** A callable method: `method(argsSchema).returns<Result, Progress>()`. */
export function method<A extends z.ZodType>(args: A): { returns<R = void, P = never>(): MethodDescriptor<A, R, P> } {
  return {
    returns: <R = void, P = never>() => ({ args }) as MethodDescriptor<A, R, P>,
  };
}

export function defineContract<M extends Record<string, MemberDescriptor<any>>, F extends Record<string, MethodDescriptor<any, any, any>>>(
  contract: SeamContract<M, F>,
): SeamContract<M, F> {
  return contract;
}

type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never;
type MembersSpecOf<C> = C extends SeamContract<infer M, any> ? M : never;
type MethodsSpecOf<C> = C extends SeamContract<any, infer F> ? F : never;

export type CombinedContract<T extends readonly SeamContract[]> = SeamContract<
  UnionToIntersection<MembersSpecOf<T[number]>> & Record<string, MemberDescriptor<any>>,
  UnionToIntersection<MethodsSpecOf<T[number]>> & Record<string, MethodDescriptor<any, any, any>>
>;

/** Joins contracts (the controller's, the update client's…); a name used twice fails at once. */
export function combineContracts<T extends readonly SeamContract[]>(...contracts: T): CombinedContract<T> {
  const members: Record<string, MemberDescriptor> = {};
  const methods: Record<string, MethodDescriptor> = {};
  const types = new Map<string, SeamValueType>();
  for (const contract of contracts) {
    for (const [name, descriptor] of Object.entries(contract.members)) {
      if (name in members) throw new Error(`Seam member "${name}" is declared twice.`);
      members[name] = descriptor;
    }
    for (const [name, descriptor] of Object.entries(contract.methods)) {
      if (name in methods) throw new Error(`Seam method "${name}" is declared twice.`);
      methods[name] = descriptor;
    }
    for (const type of contract.types ?? []) {
      if (types.has(type.name) && types.get(type.name) !== type) throw new Error(`Seam value type "${type.name}" is declared twice.`);
      types.set(type.name, type);
    }
  }
  return { members, methods, types: [...types.values()] } as unknown as CombinedContract<T>;
}

/** The mirrored state of a contract: member name → value. */
export type MembersOf<C> = C extends SeamContract<infer M, any> ? { [K in keyof M]: M[K] extends MemberDescriptor<infer T> ? T : never } : never;
export type MethodsOf<C> = C extends SeamContract<any, infer F> ? F : never;
export type MethodName<C> = keyof MethodsOf<C> & string;
/** What the page passes (the schema's input). */
export type ArgsOf<C, K extends MethodName<C>> = z.input<MethodsOf<C>[K]['args']>;
/** What the handler receives (the schema's output, after validation). */
export type ParsedArgsOf<C, K extends MethodName<C>> = z.output<MethodsOf<C>[K]['args']>;
export type ResultOf<C, K extends MethodName<C>> = MethodsOf<C>[K] extends MethodDescriptor<any, infer R, any> ? R : never;
export type ProgressOf<C, K extends MethodName<C>> = MethodsOf<C>[K] extends MethodDescriptor<any, any, infer P> ? P : never;
