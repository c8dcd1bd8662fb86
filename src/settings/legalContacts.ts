// Who the legal texts name; the owner replaces these with the publisher's own details.
export const LEGAL_AUTHOR = 'el Equipo de Desarrollo Cantelmora';
export const LEGAL_WEBSITE = 'https://cantelmora.example.com';
export const LEGAL_SUPPORT_EMAIL = 'soporte@cantelmora.example.com';
