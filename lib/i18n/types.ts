/** A dictionary is a tree of groups whose leaves are always texts. */
export interface TranslationTree {
  readonly [member: string]: string | TranslationTree;
}

export type TranslationValue = string | TranslationTree;

/** The same tree as `T` with every leaf widened to a text: the shape a translation must match. */
export type DictionaryShape<T> = {
  readonly [K in keyof T]: T[K] extends string ? string : DictionaryShape<T[K]>;
};

/** Values that fill `{name}` placeholders. */
export type TranslationValues = Readonly<Record<string, unknown>>;
