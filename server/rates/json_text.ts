/** A JSON member value: text, or an integer written exactly as JSON's integer form. */
export type JsonMemberValue = string | bigint;

// Written by hand because JSON.stringify cannot write a bigint, and a Number would lose
// integers beyond 2^53 and could come out as a real number.
export function jsonObjectText(members: [string, JsonMemberValue][]): string {
  const parts = members.map(([name, value]) => {
    const valueText = typeof value === 'bigint' ? value.toString() : JSON.stringify(value);
    return `${JSON.stringify(name)}:${valueText}`;
  });
  return `{${parts.join(',')}}`;
}

export function jsonArrayText(elements: string[]): string {
  return `[${elements.join(',')}]`;
}
