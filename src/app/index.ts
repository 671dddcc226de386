// The archive app: its root element registers itself on import.
import './app.ts';
