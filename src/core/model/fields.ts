// Typed reads of stored fields shared by the records' readers: a missing key or null gives the default, a
// present value of another type fails with a message naming the record and the key.
import { Timestamp } from '../platform/document_store';

export type FieldMap = Readonly<Record<string, unknown>>;

export class FieldReader {
  constructor(
    private readonly record: string,
    private readonly map: FieldMap,
  ) {}

  string(key: string, fallback: string): string {
    return this.optionalString(key) ?? fallback;
  }

  optionalString(key: string): string | null {
    return this.read(key, 'de tipo texto', (value) => (typeof value === 'string' ? value : undefined));
  }

  number(key: string, fallback: number): number {
    const value = this.read(key, 'de tipo numérico', (v) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined));
    return value ?? fallback;
  }

  boolean(key: string, fallback: boolean): boolean {
    return this.read(key, 'de tipo booleano', (v) => (typeof v === 'boolean' ? v : undefined)) ?? fallback;
  }

  optionalDate(key: string): Date | null {
    return this.read(key, 'de tipo fecha', (v) => (v instanceof Timestamp ? v.toDate() : undefined));
  }

  /** Missing dates read as the moment of reading. */
  date(key: string): Date {
    return this.optionalDate(key) ?? new Date();
  }

  stringMap(key: string): Readonly<Record<string, string>> {
    const copy = this.read(key, 'un mapa de textos', (value) => {
      if (!isPlainObject(value)) return undefined;
      const entries = Object.entries(value);
      return entries.every((entry): entry is [string, string] => typeof entry[1] === 'string')
        ? Object.fromEntries(entries)
        : undefined;
    });
    return copy ?? {};
  }

  stringList(key: string): readonly string[] {
    const copy = this.read(key, 'una lista de textos', (value) =>
      Array.isArray(value) && value.every((item) => typeof item === 'string') ? [...value] : undefined,
    );
    return copy ?? [];
  }

  /** `convert` gives undefined for a value of the wrong type. */
  private read<T>(key: string, expected: string, convert: (value: unknown) => T | undefined): T | null {
    const value = this.map[key];
    if (value === undefined || value === null) return null;
    const converted = convert(value);
    if (converted === undefined) throw new Error(`${this.record}: el campo ${key} no es ${expected}`);
    return converted;
  }
}

function isPlainObject(value: unknown): value is Readonly<Record<string, unknown>> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}
