// The demo seed lives with the other development tools; this path stays for its importers.
export * from '../dev/seed'
