// Shared records of the till. Each group mirrors what the server, the database or the
// devices exchange, so field names follow them (Italian business words, snake case from the server).

// ── Cart ─────────────────────────────────────────────────────────────────────

// ── Till configuration: departments, printer, card terminal ─────────────────

// ── Fiscal profile ───────────────────────────────────────────────────────────

// ── Local database ───────────────────────────────────────────────────────────

// ── Price lists ──────────────────────────────────────────────────────────────

// ── Server records ───────────────────────────────────────────────────────────

// ── Card terminal ────────────────────────────────────────────────────────────

// ── Daily report ─────────────────────────────────────────────────────────────

export {};
