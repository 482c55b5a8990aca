// The schema pieces the records use. Named re-exports let the bundler drop the rest of the
// library, which a namespace import of the package itself keeps whole.
export {
  integer,
  nullish,
  number,
  object,
  parse,
  pipe,
  record,
  safeInteger,
  string,
  unknown,
  type GenericSchema,
  type InferOutput,
} from 'valibot';
