/**
 * The settings the native projects are generated with: the plugin's own options first, then the same
 * `EXPO_PUBLIC_*` variables the client is compiled with, then the client's defaults.
 */
function setting(options, key, variable, fallback = '') {
  const given = options && options[key];
  if (typeof given === 'string' && given !== '') return given;
  // Read by Node when the projects are generated, not inlined into the client.
  // eslint-disable-next-line expo/no-dynamic-env-var
  const fromEnv = process.env[variable];
  return typeof fromEnv === 'string' && fromEnv !== '' ? fromEnv : fallback;
}

/** Adds the values missing from a string list in place and returns it. */
function addAll(list, values) {
  for (const value of values) if (!list.includes(value)) list.push(value);
  return list;
}

module.exports = { setting, addAll };
