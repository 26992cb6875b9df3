// The settings screen's own styles (cards, fields, switches, status pill), scoped under .kv-settings.
export const settingsCss = `
.kv-settings { padding: 24px; max-width: 1280px; margin: 0 auto; color: #0f172a; font: 14px/1.45 system-ui, -apple-system, 'Segoe UI', sans-serif; }
.kv-settings * { box-sizing: border-box; }
.kv-settings-head { display: flex; flex-wrap: wrap; align-items: center; justify-content: space-between; gap: 12px; margin-bottom: 20px; }
.kv-settings-head h1 { margin: 0; font-size: 24px; font-weight: 700; }
.kv-settings-head p { margin: 4px 0 0; color: #64748b; }
/* Two columns (two thirds and one third) while both get their room, else one: the right one is never
   narrower than its widest choice, and the columns wrap rather than squeeze. */
.kv-settings { container-type: inline-size; }
.kv-settings-grid { display: flex; flex-wrap: wrap; gap: 20px; align-items: flex-start; }
.kv-col { display: grid; gap: 20px; flex: 1 1 0; }
.kv-col:first-child { flex-grow: 2; min-width: min(100%, 480px); }
@container (min-width: 520px) { .kv-settings select.kv-input { min-width: max-content; } }
.kv-card { background: #fff; border: 1px solid #e2e8f0; border-radius: 14px; padding: 18px 20px; box-shadow: 0 1px 2px rgba(15,23,42,.05); display: grid; gap: 14px; }
.kv-card h2 { margin: 0; font-size: 16px; font-weight: 650; }
.kv-field { display: grid; gap: 6px; }
.kv-label { font-weight: 600; font-size: 13px; color: #334155; }
.kv-label-icon { display: inline-flex; align-items: center; gap: 6px; }
.kv-hint { font-size: 12px; color: #64748b; }
.kv-input { width: 100%; padding: 9px 12px; border: 1px solid #cbd5e1; border-radius: 9px; font: inherit; background: #fff; color: inherit; }
.kv-input:focus { outline: 2px solid #93c5fd; border-color: #3b82f6; }
.kv-actions { display: flex; flex-wrap: wrap; gap: 10px; }
.kv-btn { padding: 10px 18px; border-radius: 10px; border: 1px solid #cbd5e1; background: #fff; color: #0f172a; font: inherit; font-weight: 600; cursor: pointer; }
.kv-btn-primary { background: #2563eb; border-color: #2563eb; color: #fff; }
.kv-btn:hover { filter: brightness(.97); }
.kv-token { font-family: ui-monospace, SFMono-Regular, Menlo, monospace; background: #f1f5f9; border-radius: 8px; padding: 8px 10px; letter-spacing: .04em; overflow-wrap: anywhere; }
.kv-token-none { color: #b45309; }
.kv-token-ok { color: #15803d; font-size: 12px; font-weight: 600; }
.kv-sync-engine { display: flex; align-items: center; gap: 8px; color: #334155; }
.kv-dot { width: 10px; height: 10px; border-radius: 50%; background: #22c55e; box-shadow: 0 0 0 0 rgba(34,197,94,.6); animation: kv-pulse 1.6s infinite; flex: none; }
@keyframes kv-pulse { 0% { box-shadow: 0 0 0 0 rgba(34,197,94,.6); } 70% { box-shadow: 0 0 0 8px rgba(34,197,94,0); } 100% { box-shadow: 0 0 0 0 rgba(34,197,94,0); } }
.kv-switch-row { display: flex; align-items: center; justify-content: space-between; gap: 12px; }
.kv-switch-text { display: grid; gap: 2px; }
.kv-switch { position: relative; width: 44px; height: 24px; flex: none; border-radius: 999px; border: 0; background: #cbd5e1; cursor: pointer; transition: background .15s; padding: 0; }
.kv-switch::after { content: ''; position: absolute; top: 3px; left: 3px; width: 18px; height: 18px; border-radius: 50%; background: #fff; box-shadow: 0 1px 2px rgba(0,0,0,.25); transition: transform .15s; }
.kv-switch[aria-checked="true"] { background: #2563eb; }
.kv-switch[aria-checked="true"]::after { transform: translateX(20px); }
.kv-rule { border: 0; border-top: 1px solid #e2e8f0; margin: 4px 0; width: 100%; }
.kv-status { display: inline-flex; align-items: center; gap: 8px; padding: 6px 14px; border-radius: 999px; font-weight: 600; font-size: 13px; max-width: 100%; min-width: 0; overflow-wrap: anywhere; }
.kv-status-error { border-radius: 14px; }
.kv-status-success { background: #dcfce7; color: #166534; }
.kv-status-error { background: #fee2e2; color: #991b1b; }
.kv-spinner { width: 22px; height: 22px; border-radius: 50%; border: 3px solid #bfdbfe; border-top-color: #2563eb; animation: kv-spin .8s linear infinite; }
@keyframes kv-spin { to { transform: rotate(360deg); } }
.kv-panel { display: grid; gap: 14px; }
.kv-panel-placeholder { padding: 12px; border: 1px dashed #cbd5e1; border-radius: 10px; color: #64748b; font-size: 13px; }
`;
