import type { FastifySchemaCompiler } from "fastify";
import type { TSchema } from "typebox";
import { Compile } from "typebox/compile";
import { Value } from "typebox/value";

// Query strings and paths carry text. A number is read from plain decimal digits only, where the general
// conversion would also take "0x10", "1e3", " 1" or "" and quietly cut "1.5" down to 1.
const DECIMAL_DIGITS = /^[0-9]+$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

function isNumberSchema(schema: unknown): boolean {
  const type = isRecord(schema) ? schema.type : undefined;
  return type === "number" || type === "integer";
}

function fromText(schema: TSchema, text: unknown): unknown {
  const properties = isRecord(schema) && isRecord(schema.properties) ? schema.properties : {};
  // Conversion changes the object in place, so the texts to refuse are set aside first and put back after.
  const refused = isRecord(text)
    ? Object.entries(text).filter(
        ([key, raw]) => typeof raw === "string" && isNumberSchema(properties[key]) && !DECIMAL_DIGITS.test(raw),
      )
    : [];
  const converted = Value.Convert(schema, text);
  if (isRecord(converted)) for (const [key, raw] of refused) converted[key] = raw;
  return converted;
}

/** Fastify's usual order over TypeBox: defaults fill what is missing, text parts are converted, the schema decides. */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const validator = Compile(schema);
  return (input) => {
    const filled = Value.Default(schema, input);
    const value = httpPart === "body" ? filled : fromText(schema, filled);
    return validator.Check(value) ? { value } : { error: validator.Errors(value) };
  };
};
