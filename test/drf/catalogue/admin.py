from django.contrib import admin

from .models import Episode, Series

admin.site.register(Series)
admin.site.register(Episode)
