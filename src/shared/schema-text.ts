import * as Type from 'typebox/type';

/** The texts of the app's JSON, as the schemas of both sides name them. */
export const Text = Type.String();
export const TextOrNull = Type.Union([Type.String(), Type.Null()]);
