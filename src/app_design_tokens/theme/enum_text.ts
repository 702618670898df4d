/** Enumerations of the design system print as "TypeName.member" ("AppThemeMode.dark"). */
export function enumText(typeName: string, member: string): string {
  return `${typeName}.${member}`;
}
