// Entry: registers the platform services, then runs the root.
throw new Error('not implemented yet');
