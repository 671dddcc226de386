// Start-up of the app; the shell replaces this placeholder.
document.body.textContent = 'Orvo 압축풀기';
