const SHORTEN = ['的镜像', '的逻辑', '理论', '的深渊', '与表达', '经典', '的边界', '群星'];

/** A category name for the crumb: the leftmost of the known endings taken out, once. */
export function shortenName(name: string): string {
  for (let at = 0; at < name.length; at += 1) {
    const cut = SHORTEN.find((part) => name.startsWith(part, at));
    if (cut) return name.slice(0, at) + name.slice(at + cut.length);
  }
  return name;
}

/**
 * A route parameter as one text: the first value of a list, else empty. The router has already
 * percent-decoded it; decoding again would break a name holding "%".
 */
export function routeParamText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value) && typeof value[0] === 'string') return value[0];
  return '';
}
