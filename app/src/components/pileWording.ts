/** How the client reads the server's wording of a pile's state and type (exact, case-sensitive). */
export function isIdleState(stateName: string | null | undefined): boolean {
  return (stateName ?? '').includes('空闲');
}

export function isSlowType(typeName: string | null | undefined): boolean {
  const text = typeName ?? '';
  return text.includes('交流') || text.includes('AC');
}
